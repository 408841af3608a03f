import { PostgresAdapter, type Selectable, sql, type Transaction } from "kysely";
import type { Db } from "./database.ts";
import type { AgendaPushState, AgendaPushTable, Database } from "./schema.ts";

export type AgendaPushRow = Selectable<AgendaPushTable>;

type Tx = Db | Transaction<Database>;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A reminder of the session due at `dueAt` for everyone who starred it (or
 * for one delegate): once per delegate, session and due time, so a reminder
 * already sent is not sent again, and one moved away and back is the same one.
 * Resolves to how many were added.
 */
export async function addReminders(
  tx: Tx,
  { sessionId, dueAt, userId }: { sessionId: string; dueAt: number; userId?: number },
): Promise<number> {
  const due = iso(dueAt);
  const result = await tx
    .insertInto("agenda_pushes")
    .columns(["user_id", "session_id", "kind", "dedupe_key", "due_at", "state"])
    .expression((eb) => {
      const stars = eb
        .selectFrom("agenda_stars")
        .select([
          "user_id",
          "session_id",
          sql<string>`'reminder'`.as("kind"),
          sql<string>`'reminder:' || user_id || ':' || session_id || ':' || cast(${due} as text)`.as("dedupe_key"),
          sql<string>`cast(${due} as text)`.as("due_at"),
          sql<string>`'due'`.as("state"),
        ])
        .where("session_id", "=", sessionId);
      return userId === undefined ? stars : stars.where("user_id", "=", userId);
    })
    .onConflict((oc) => oc.column("dedupe_key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Word of a change for everyone who starred the session, due at once; resolves to how many. */
export async function addChangePushes(
  tx: Tx,
  { sessionId, changeId, now }: { sessionId: string; changeId: number; now: number },
): Promise<number> {
  const result = await tx
    .insertInto("agenda_pushes")
    .columns(["user_id", "session_id", "kind", "change_id", "dedupe_key", "due_at", "state"])
    .expression((eb) =>
      eb
        .selectFrom("agenda_stars")
        .select([
          "user_id",
          "session_id",
          sql<string>`'change'`.as("kind"),
          sql<number>`cast(${changeId} as integer)`.as("change_id"),
          sql<string>`'change:' || cast(${changeId} as text) || ':' || user_id`.as("dedupe_key"),
          sql<string>`cast(${iso(now)} as text)`.as("due_at"),
          sql<string>`'due'`.as("state"),
        ])
        .where("session_id", "=", sessionId),
    )
    .onConflict((oc) => oc.column("dedupe_key").doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Drops the session's reminders not sent yet, but those due at `exceptDueAt`. */
export async function dropDueReminders(
  tx: Tx,
  { sessionId, exceptDueAt }: { sessionId: string; exceptDueAt?: number },
) {
  let query = tx
    .deleteFrom("agenda_pushes")
    .where("kind", "=", "reminder")
    .where("state", "=", "due")
    .where("session_id", "=", sessionId);
  if (exceptDueAt !== undefined) query = query.where("due_at", "<>", iso(exceptDueAt));
  await query.execute();
}

/** Drops every push of the session not sent yet to one delegate: they no longer starred it. */
export async function dropDuePushesOf(tx: Tx, userId: number, sessionId: string): Promise<void> {
  await tx
    .deleteFrom("agenda_pushes")
    .where("user_id", "=", userId)
    .where("session_id", "=", sessionId)
    .where("state", "=", "due")
    .execute();
}

export interface PushClaim {
  sessionId: string;
  owner: string;
  now: number;
  leaseMs: number;
  limit: number;
}

/**
 * Takes up to `limit` of the session's due pushes for `owner`, as the job
 * queue takes jobs: one statement, so no two claimants get the same row
 * (PostgreSQL skips rows another claim has locked; SQLite has one writer).
 */
export async function claimDuePushes(db: Db, claim: PushClaim): Promise<AgendaPushRow[]> {
  const now = iso(claim.now);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .updateTable("agenda_pushes")
    .set({ lease_owner: claim.owner, lease_expires_at: iso(claim.now + claim.leaseMs) })
    .where("push_id", "in", (eb) => {
      const due = eb
        .selectFrom("agenda_pushes")
        .select("push_id")
        .where("session_id", "=", claim.sessionId)
        .where("state", "=", "due")
        .where("due_at", "<=", now)
        .where((w) => w.or([w("lease_expires_at", "is", null), w("lease_expires_at", "<=", now)]))
        .orderBy("push_id")
        .limit(claim.limit);
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

/** Extends the leases `owner` holds on pushes it is still sending; resolves to how many it holds. */
export async function renewPushes(db: Db, owner: string, pushIds: readonly number[], until: number): Promise<number> {
  if (pushIds.length === 0) return 0;
  const result = await db
    .updateTable("agenda_pushes")
    .set({ lease_expires_at: iso(until) })
    .where("push_id", "in", pushIds)
    .where("lease_owner", "=", owner)
    .where("state", "=", "due")
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Settles a push its owner handled; false when the lease was lost meanwhile. */
export async function settlePush(
  db: Db,
  pushId: number,
  owner: string,
  state: Exclude<AgendaPushState, "due">,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable("agenda_pushes")
    .set({ state, settled_at: iso(now), lease_owner: null, lease_expires_at: null })
    .where("push_id", "=", pushId)
    .where("lease_owner", "=", owner)
    .where("state", "=", "due")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the session has pushes due by now that are not settled (another process may hold them). */
export async function hasDuePushes(db: Db, sessionId: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom("agenda_pushes")
    .select("push_id")
    .where("session_id", "=", sessionId)
    .where("state", "=", "due")
    .where("due_at", "<=", iso(now))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

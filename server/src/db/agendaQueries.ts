import type { Transaction } from "kysely";
import { type Db, hotQuery } from "./database.ts";
import { PAID } from "./delegateQueries.ts";
import type { SessionRow } from "./scheduleQueries.ts";
import type { Database } from "./schema.ts";

type Tx = Db | Transaction<Database>;

/** The delegate's starred sessions that the schedule holds, in its order. */
export async function starredSessions(db: Tx, userId: number): Promise<SessionRow[]> {
  return db
    .selectFrom("agenda_stars as star")
    .innerJoin("schedule_sessions as s", "s.session_id", "star.session_id")
    .selectAll("s")
    .where("star.user_id", "=", userId)
    .orderBy("s.position")
    .execute();
}

/** Stars or unstars; resolves to whether that changed anything (the same twice changes nothing). */
export async function writeStar(tx: Tx, userId: number, sessionId: string, starred: boolean, now: number) {
  if (starred) {
    const added = await tx
      .insertInto("agenda_stars")
      .values({ user_id: userId, session_id: sessionId, starred_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(["user_id", "session_id"]).doNothing())
      .returning("user_id")
      .executeTakeFirst();
    return added !== undefined;
  }
  const removed = await tx
    .deleteFrom("agenda_stars")
    .where("user_id", "=", userId)
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** The delegates who starred the session. */
export async function countStarrers(tx: Tx, sessionId: string): Promise<number> {
  const row = await tx
    .selectFrom("agenda_stars")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("session_id", "=", sessionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The ids of the sessions anyone starred. */
export async function starredSessionIds(tx: Tx): Promise<string[]> {
  const rows = await tx.selectFrom("agenda_stars").select("session_id").distinct().execute();
  return rows.map((r) => r.session_id);
}

/** One more change to the delegate's agenda, making its row when it has none. */
export async function bumpAgendaVersion(tx: Tx, userId: number): Promise<void> {
  await tx
    .insertInto("agendas")
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column("user_id").doUpdateSet((eb) => ({ version: eb("agendas.version", "+", 1) })))
    .execute();
}

export interface FeedState {
  feed_generation: number;
  feed_token_hash: string | null;
}

export async function feedStateOf(tx: Tx, userId: number): Promise<FeedState | undefined> {
  return tx
    .selectFrom("agendas")
    .select(["feed_generation", "feed_token_hash"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Makes the feed's token the one of `generation`: the address of any other stops answering. */
export async function setFeedToken(tx: Tx, userId: number, generation: number, tokenHash: string): Promise<void> {
  await tx
    .insertInto("agendas")
    .values({ user_id: userId, feed_generation: generation, feed_token_hash: tokenHash })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ feed_generation: generation, feed_token_hash: tokenHash }))
    .execute();
}

export interface FeedOwner {
  user_id: number;
  version: number;
  feed_generation: number;
}

const feedOwnerQuery = hotQuery<FeedOwner>(
  `SELECT a.user_id, a.version, a.feed_generation FROM agendas a
   JOIN delegates d ON d.user_id = a.user_id
   WHERE a.feed_token_hash = ? AND d.txn_status = ?`,
);

/** Whose feed the token opens, while they are a paid delegate. Every calendar app's poll asks this. */
export async function feedOwner(db: Db, tokenHash: string): Promise<FeedOwner | undefined> {
  const [row] = await feedOwnerQuery(db, [tokenHash, PAID]);
  return (
    row && { user_id: Number(row.user_id), version: Number(row.version), feed_generation: Number(row.feed_generation) }
  );
}

const revisionQuery = hotQuery<{ revision: number }>("SELECT revision FROM schedule_revision WHERE id = 1");

/** The schedule's revision, by the statement the feeds' polls use. */
export async function currentRevision(db: Db): Promise<number> {
  const [row] = await revisionQuery(db, []);
  return Number(row?.revision ?? 0);
}

import type { ScheduleSession, ScheduleSessionId } from "@varo/protocol";
import type { Selectable, Transaction } from "kysely";
import type { Db } from "./database.ts";
import type { Database, ScheduleSessionTable } from "./schema.ts";

export type SessionRow = Selectable<ScheduleSessionTable>;

const CANONICAL_WHOLE_NUMBER = /^(0|[1-9]\d{0,14})$/;

/** A session's id as it goes out: ids are kept as text so that both forms survive; numeric ones go out as numbers. */
export const sessionIdOut = (stored: string): ScheduleSessionId =>
  CANONICAL_WHOLE_NUMBER.test(stored) ? Number(stored) : stored;

/** The session as the schedule answer carries it: the fields of today's app, and the new ones only when they say something. */
export function toScheduleSession(row: SessionRow): ScheduleSession {
  return {
    id: sessionIdOut(row.session_id),
    day: row.day,
    title: row.title,
    start_time: row.start_time,
    end_time: row.end_time,
    allDay: row.all_day === 1,
    hasDetails: row.has_details === 1,
    description: row.description,
    speaker: row.speaker,
    ...(row.room !== "" ? { room: row.room } : {}),
    ...(row.cancelled === 1 ? { cancelled: true } : {}),
    ...(row.previous_start_time !== null && row.previous_end_time !== null
      ? { previous_start_time: row.previous_start_time, previous_end_time: row.previous_end_time }
      : {}),
    ...(row.sequence > 0 ? { sequence: row.sequence } : {}),
  };
}

export async function listSchedule(db: Db): Promise<ScheduleSession[]> {
  return (await listSessionRows(db)).map(toScheduleSession);
}

export function listSessionRows(db: Db | Transaction<Database>): Promise<SessionRow[]> {
  return db.selectFrom("schedule_sessions").selectAll().orderBy("position").execute();
}

export function findSession(db: Db | Transaction<Database>, sessionId: string): Promise<SessionRow | undefined> {
  return db
    .selectFrom("schedule_sessions")
    .selectAll()
    .where("session_id", "=", sessionId)
    .orderBy("position")
    .executeTakeFirst();
}

/** What a session says, for telling whether an import changed it. */
const contentOf = (s: ScheduleSession, room: string, cancelled: boolean) =>
  JSON.stringify([
    s.day,
    s.title,
    s.start_time,
    s.end_time,
    s.allDay,
    s.hasDetails,
    s.description,
    s.speaker,
    room,
    cancelled,
  ]);

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Replaces the whole schedule in the transaction, keeping the given order, and
 * resolves to the schedule's new revision. The file is the new baseline: no
 * session is cancelled or marked as moved after it; a session whose id was
 * there before keeps its change count, one more when the file changes it, so a
 * phone's calendar takes the change.
 */
export async function writeSchedule(
  tx: Transaction<Database>,
  sessions: readonly ScheduleSession[],
  now: number,
): Promise<number> {
  const before = new Map((await listSessionRows(tx)).map((row) => [row.session_id, row]));
  await tx.deleteFrom("schedule_sessions").execute();
  // In the same transaction, so no reader sees the new rows under the old revision.
  const revision = await bumpRevision(tx);
  if (sessions.length === 0) return revision;
  const rows = sessions.map((s, position) => {
    const room = s.room ?? "";
    const old = before.get(String(s.id));
    const unchanged =
      old !== undefined &&
      contentOf(toScheduleSession(old), old.room, old.cancelled === 1) === contentOf(s, room, false);
    return {
      position,
      session_id: String(s.id),
      day: s.day,
      title: s.title,
      start_time: s.start_time,
      end_time: s.end_time,
      all_day: s.allDay ? 1 : 0,
      has_details: s.hasDetails ? 1 : 0,
      description: s.description,
      speaker: s.speaker,
      room,
      cancelled: 0,
      previous_start_time: null,
      previous_end_time: null,
      sequence: old === undefined ? 0 : unchanged ? old.sequence : old.sequence + 1,
      changed_at: unchanged ? old.changed_at : iso(now),
    };
  });
  // Within SQLite's limit of bound parameters a statement.
  for (let i = 0; i < rows.length; i += 500) {
    await tx
      .insertInto("schedule_sessions")
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return revision;
}

/** Replaces the whole schedule in one transaction, keeping the given order. */
export async function replaceSchedule(
  db: Db,
  sessions: readonly ScheduleSession[],
  now: number = Date.now(),
): Promise<void> {
  await db.transaction().execute((tx) => writeSchedule(tx, sessions, now));
}

export type SessionChange = Partial<
  Pick<
    SessionRow,
    | "day"
    | "title"
    | "start_time"
    | "end_time"
    | "room"
    | "speaker"
    | "description"
    | "cancelled"
    | "previous_start_time"
    | "previous_end_time"
  >
>;

/** Changes one session, one more change in its count; false when there is no such session. */
export async function changeSessionRow(
  tx: Transaction<Database>,
  sessionId: string,
  change: SessionChange,
  now: number,
): Promise<boolean> {
  const result = await tx
    .updateTable("schedule_sessions")
    .set((eb) => ({ ...change, sequence: eb("sequence", "+", 1), changed_at: iso(now) }))
    .where("session_id", "=", sessionId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** One more revision of the schedule: every process's kept answer is rebuilt. Resolves to the new one. */
export async function bumpRevision(tx: Transaction<Database>): Promise<number> {
  const row = await tx
    .updateTable("schedule_revision")
    .set((eb) => ({ revision: eb("revision", "+", 1) }))
    .where("id", "=", 1)
    .returning("revision")
    .executeTakeFirstOrThrow();
  return row.revision;
}

export async function countSchedule(db: Db): Promise<number> {
  const row = await db
    .selectFrom("schedule_sessions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Rises with every change to the schedule, whichever process made it. */
export async function scheduleRevision(db: Db): Promise<number> {
  const row = await db.selectFrom("schedule_revision").select("revision").where("id", "=", 1).executeTakeFirst();
  return row?.revision ?? 0;
}

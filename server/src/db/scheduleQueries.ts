import type { ScheduleSession } from "@varo/protocol";
import type { Db } from "./database.ts";

const CANONICAL_WHOLE_NUMBER = /^(0|[1-9]\d{0,14})$/;

export async function listSchedule(db: Db): Promise<ScheduleSession[]> {
  const rows = await db.selectFrom("schedule_sessions").selectAll().orderBy("position").execute();
  return rows.map((row) => ({
    // Ids are kept as text so that both forms survive; numeric ones go out as numbers.
    id: CANONICAL_WHOLE_NUMBER.test(row.session_id) ? Number(row.session_id) : row.session_id,
    day: row.day,
    title: row.title,
    start_time: row.start_time,
    end_time: row.end_time,
    allDay: row.all_day === 1,
    hasDetails: row.has_details === 1,
    description: row.description,
    speaker: row.speaker,
  }));
}

/** Replaces the whole schedule in one transaction, keeping the given order. */
export async function replaceSchedule(db: Db, sessions: readonly ScheduleSession[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom("schedule_sessions").execute();
    // In the same transaction, so no reader sees the new rows under the old revision.
    await tx
      .updateTable("schedule_revision")
      .set((eb) => ({ revision: eb("revision", "+", 1) }))
      .where("id", "=", 1)
      .execute();
    if (sessions.length === 0) return;
    await tx
      .insertInto("schedule_sessions")
      .values(
        sessions.map((s, position) => ({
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
        })),
      )
      .execute();
  });
}

export async function countSchedule(db: Db): Promise<number> {
  const row = await db
    .selectFrom("schedule_sessions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Rises with every replacement of the schedule, whichever process made it. */
export async function scheduleRevision(db: Db): Promise<number> {
  const row = await db.selectFrom("schedule_revision").select("revision").where("id", "=", 1).executeTakeFirst();
  return row?.revision ?? 0;
}

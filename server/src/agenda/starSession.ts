import type { ScheduleSessionId } from "@varo/protocol";
import { dropDuePushesOf } from "../db/agendaPushQueries.ts";
import { bumpAgendaVersion, starredSessions, writeStar } from "../db/agendaQueries.ts";
import type { Db } from "../db/database.ts";
import { findSession, sessionIdOut } from "../db/scheduleQueries.ts";
import { armReminders, type ReminderRule } from "./reminders.ts";

/** The delegate's starred sessions that the schedule holds, as the app names them, in the schedule's order. */
export async function starredIds(db: Db, userId: number): Promise<ScheduleSessionId[]> {
  return (await starredSessions(db, userId)).map((row) => sessionIdOut(row.session_id));
}

/**
 * Stars or unstars a session for the delegate, with its reminder: a star arms
 * one, an unstar drops it and any word of a change not yet sent. Resolves to
 * the delegate's stars after it, or undefined when the schedule holds no such
 * session to star (unstarring one it no longer holds goes through).
 */
export async function starSession(
  db: Db,
  { userId, sessionId, starred }: { userId: number; sessionId: string; starred: boolean },
  { rule, now }: { rule: ReminderRule; now: number },
): Promise<ScheduleSessionId[] | undefined> {
  const done = await db.transaction().execute(async (tx) => {
    const session = await findSession(tx, sessionId);
    if (!session && starred) return false;
    if (!(await writeStar(tx, userId, sessionId, starred, now))) return true;
    await bumpAgendaVersion(tx, userId);
    if (!starred) await dropDuePushesOf(tx, userId, sessionId);
    else if (session) await armReminders(tx, session, { rule, now, userId });
    return true;
  });
  return done ? starredIds(db, userId) : undefined;
}

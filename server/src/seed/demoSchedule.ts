import type { ScheduleSession } from "@varo/protocol";
import { rearmReminders, reminderRuleOf } from "../agenda/reminders.ts";
import { starredSessionIds } from "../db/agendaQueries.ts";
import type { Db } from "../db/database.ts";
import {
  bumpRevision,
  listSchedule,
  listSessionRows,
  toScheduleSession,
  writeSchedule,
} from "../db/scheduleQueries.ts";
import { asUtc, dateOf, readWallClock, wallClockAt, wallClockText } from "../schedule/venueClock.ts";
import type { Settings } from "../settings.ts";

const DAY = 24 * 3600_000;

/** The wall-clock text so many whole days later (or earlier): the clock time stays. */
function daysLater(text: string, days: number): string {
  const wall = readWallClock(text);
  if (!wall) return text;
  const moved = new Date(asUtc(wall) + days * DAY);
  return wallClockText({
    year: moved.getUTCFullYear(),
    month: moved.getUTCMonth() + 1,
    day: moved.getUTCDate(),
    hour: moved.getUTCHours(),
    minute: moved.getUTCMinutes(),
    second: moved.getUTCSeconds(),
  });
}

/** Whole days from the one date to the other ("2027-08-23" to "2027-08-25": 2). */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY);

export function moveSchedule(sessions: readonly ScheduleSession[], days: number): ScheduleSession[] {
  if (days === 0) return [...sessions];
  return sessions.map((s) => ({
    ...s,
    start_time: daysLater(s.start_time, days),
    end_time: daysLater(s.end_time, days),
  }));
}

/** The date at the venue at the instant, as the schedule writes dates. */
export const venueToday = (now: number, zone: string) => wallClockText(wallClockAt(now, zone)).slice(0, 10);

/**
 * The days to move the schedule by so that it runs over today: none while
 * today lies between its first and its last day, else as many as put its
 * first day on today. A demo opened any day shows a conference under way,
 * and one that keeps running does not move under the delegates' feet.
 */
export function daysToToday(sessions: readonly ScheduleSession[], today: string): number {
  const dates = sessions.map((s) => dateOf(s.start_time)).sort();
  const [first, last] = [dates[0], dates.at(-1)];
  if (first === undefined || last === undefined || (first <= today && today <= last)) return 0;
  return daysBetween(first, today);
}

/** What a session says but for its dates (and its change count, which a move raises). */
const allButDates = (s: ScheduleSession) =>
  JSON.stringify([
    String(s.id),
    s.day,
    s.title,
    s.start_time.slice(10),
    s.end_time.slice(10),
    s.allDay,
    s.hasDetails,
    s.description,
    s.speaker,
    s.room ?? "",
    s.cancelled ?? false,
    s.previous_start_time ?? null,
  ]);

/**
 * How many days the schedule stands moved from the demo's, when it is the
 * demo's in all but its dates, every session moved alike; undefined for
 * any other. An organiser's import or a single change makes it theirs, and
 * theirs never moves.
 */
export function daysFromDemo(
  sessions: readonly ScheduleSession[],
  demo: readonly ScheduleSession[],
): number | undefined {
  const [first, demoFirst] = [sessions[0], demo[0]];
  if (!first || !demoFirst || sessions.length !== demo.length) return undefined;
  const days = daysBetween(dateOf(demoFirst.start_time), dateOf(first.start_time));
  const moved = moveSchedule(demo, days);
  return sessions.every((s, i) => {
    const d = moved[i];
    return (
      d !== undefined && allButDates(s) === allButDates(d) && s.start_time === d.start_time && s.end_time === d.end_time
    );
  })
    ? days
    : undefined;
}

/**
 * At each start: the demo's schedule, while it is still the demo's, is moved
 * by whole days to run over today at the venue, so that the day chart's
 * marker and "today" mean something; resolves to the days it moved (0: it
 * needed none, or it is the organisers'). Phones take the move as any other
 * change of the schedule (a new revision; each session's change count
 * raised, so calendars follow), and starred sessions' reminders go with it.
 */
export async function keepDemoScheduleCurrent(
  db: Db,
  settings: Pick<Settings, "conferenceTimezone" | "reminderMinutes">,
  demo: readonly ScheduleSession[],
  now: number,
): Promise<number> {
  const today = venueToday(now, settings.conferenceTimezone);
  const needed = (sessions: readonly ScheduleSession[]) =>
    daysFromDemo(sessions, demo) === undefined ? 0 : daysToToday(sessions, today);
  if (needed(await listSchedule(db)) === 0) return 0;
  return db.transaction().execute(async (tx) => {
    // Taken first, so that a second server starting at the same moment waits here and then finds it moved.
    await bumpRevision(tx);
    const current = (await listSessionRows(tx)).map(toScheduleSession);
    const days = needed(current);
    if (days === 0) return 0;
    await writeSchedule(tx, moveSchedule(current, days), now);
    const rule = reminderRuleOf(settings);
    const rows = new Map((await listSessionRows(tx)).map((row) => [row.session_id, row]));
    for (const sessionId of await starredSessionIds(tx)) {
      const row = rows.get(sessionId);
      if (row) await rearmReminders(tx, row, { rule, now });
    }
    return days;
  });
}

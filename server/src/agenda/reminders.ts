import type { Transaction } from "kysely";
import { addReminders, dropDueReminders } from "../db/agendaPushQueries.ts";
import type { Db } from "../db/database.ts";
import type { SessionRow } from "../db/scheduleQueries.ts";
import type { Database } from "../db/schema.ts";
import { venueInstant } from "../schedule/venueClock.ts";
import type { Settings } from "../settings.ts";
import { enqueueAgendaPushes } from "./agendaPushJob.ts";

/** When reminders go: so many minutes before a session's start at the venue. */
export interface ReminderRule {
  zone: string;
  /** 0: no reminders. */
  minutes: number;
}

export const reminderRuleOf = (settings: Pick<Settings, "conferenceTimezone" | "reminderMinutes">): ReminderRule => ({
  zone: settings.conferenceTimezone,
  minutes: settings.reminderMinutes,
});

/**
 * The instant the session's reminder falls due; undefined when it gets none:
 * a cancelled session, and one that lasts the day (it is open, not begun).
 */
export function reminderDueAt(session: SessionRow, rule: ReminderRule): number | undefined {
  if (rule.minutes === 0 || session.all_day === 1 || session.cancelled === 1) return undefined;
  return venueInstant(session.start_time, rule.zone) - rule.minutes * 60_000;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Reminders of the session for everyone who starred it (or for one delegate),
 * at its current time, with the run that sends them. One whose time has
 * passed is not made: the delegate is looking at the session right now.
 */
export async function armReminders(
  tx: Db | Transaction<Database>,
  session: SessionRow,
  { rule, now, userId }: { rule: ReminderRule; now: number; userId?: number },
): Promise<void> {
  const due = reminderDueAt(session, rule);
  if (due === undefined || due <= now) return;
  const added = await addReminders(tx, { sessionId: session.session_id, dueAt: due, userId });
  if (added > 0) {
    await enqueueAgendaPushes(tx, session.session_id, {
      runAt: due,
      occasion: `reminder:${session.session_id}:${iso(due)}`,
      now,
    });
  }
}

/** After the session changed: its unsent reminders move to its new time, or go when it gets none. */
export async function rearmReminders(
  tx: Db | Transaction<Database>,
  session: SessionRow,
  { rule, now }: { rule: ReminderRule; now: number },
): Promise<void> {
  const due = reminderDueAt(session, rule);
  await dropDueReminders(tx, { sessionId: session.session_id, exceptDueAt: due });
  await armReminders(tx, session, { rule, now });
}

import { createEnvelope, demoSettings, type ScheduleSession } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";

const envelope = createEnvelope(nodeCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

const shortDate = new Intl.DateTimeFormat("en-GB", {
  weekday: "short",
  day: "numeric",
  month: "short",
  timeZone: "UTC",
});

export interface DemoDay {
  /** "2027-08-23": the day's date at the venue. */
  date: string;
  /** "Day 1Mon 23 Aug": its tab's text. */
  tab: string;
}

/**
 * The days of the schedule the server answers, by day number: the demo's
 * dates move with the calendar (its first day is the day the server first
 * started), so a test reads them rather than knowing them.
 */
export async function demoDays(baseUrl: string): Promise<Map<number, DemoDay>> {
  const response = await fetch(`${baseUrl}/api/schedule.php`);
  const sessions = envelope.decryptAnswer(await response.text()) as ScheduleSession[];
  const days = new Map<number, DemoDay>();
  for (const session of sessions) {
    const day = Number(session.day);
    const date = session.start_time.slice(0, 10);
    if (days.has(day)) continue;
    days.set(day, { date, tab: `Day ${day}${shortDate.format(Date.parse(`${date}T00:00:00Z`))}` });
  }
  return days;
}

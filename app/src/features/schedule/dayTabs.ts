import type { ScheduleSession } from "@varo/protocol";
import { byDay, groupByStartTime, parseInstant, type StartTimeGroups } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { isMoved } from "./sessionMarks.ts";
import { dateOfWallClock, shortDate, venueDate } from "./venueClock.ts";

export const DAYS = [1, 2, 3, 4, 5] as const;

export interface DayTab {
  readonly key: string;
  readonly label: string;
  readonly day: number;
  /** The day's sections; empty for a day without sessions. */
  readonly groups: StartTimeGroups;
  /** The day's date ("2027-08-23"): that of its earliest start; absent when no session of it has a date. */
  readonly date?: string;
  /** The date as its tab shows it under "Day n": "Mon 23 Aug". */
  readonly dateLabel?: string;
}

/**
 * The five day tabs from the whole list; a session whose `day` is none of "1"
 * to "5" shows on no day. `sessions` are those the pages show (the starred
 * ones, under the agenda filter); the dates come from the whole list, so a
 * day keeps its date when the filter leaves it empty.
 */
export function createTab(list: readonly ScheduleSession[], sessions: readonly ScheduleSession[] = list): DayTab[] {
  const dates = dayDates(list);
  return DAYS.map((day) => {
    const date = dates.get(day);
    const dateLabel = date ? shortDate(date) : "";
    return {
      key: `tab_${day}`,
      label: scheduleTexts.day(day),
      day,
      groups: groupByStartTime(placeMovedSessions(byDay(sessions, day))),
      ...(date && dateLabel ? { date, dateLabel } : {}),
    };
  });
}

/**
 * The day's sessions in the organisers' order, but each moved session where
 * its new start falls among the others: a move leaves it at its old place in
 * the list, and its section would otherwise stand out of time order.
 */
export function placeMovedSessions(sessions: readonly ScheduleSession[]): readonly ScheduleSession[] {
  if (!sessions.some(isMoved)) return sessions;
  const placed = sessions.filter((session) => !isMoved(session));
  for (const moved of sessions.filter(isMoved)) {
    const start = parseInstant(moved.start_time);
    const before = placed.findIndex((other) => parseInstant(other.start_time) > start);
    placed.splice(before < 0 ? placed.length : before, 0, moved);
  }
  return placed;
}

/**
 * Each day's date: that of its earliest start, so a night that runs past
 * midnight, or a late session listed under the day it belongs to, keeps the
 * day on the date it began.
 */
export function dayDates(list: readonly ScheduleSession[]): Map<number, string> {
  const earliest = new Map<number, number>();
  for (const session of list) {
    const day = Number(session.day);
    if (!DAYS.includes(day as (typeof DAYS)[number]) || String(day) !== session.day) continue;
    const start = parseInstant(session.start_time);
    if (!Number.isFinite(start)) continue;
    const held = earliest.get(day);
    if (held === undefined || start < held) earliest.set(day, start);
  }
  const dates = new Map<number, string>();
  for (const [day, start] of earliest) dates.set(day, dateOfWallClock(start));
  return dates;
}

/**
 * The page the Schedule opens on: during the conference the day whose date
 * is today at the venue (on a date no day has, the last day before it);
 * before and after the conference, or for a schedule without dates, Day 1.
 */
export function openingDayIndex(tabs: readonly DayTab[], now: number, zone?: string): number {
  const today = venueDate(now, zone);
  const dated = tabs.flatMap((tab, index) => (tab.date ? [{ date: tab.date, index }] : []));
  const dates = dated.map(({ date }) => date).sort();
  const [first, last] = [dates[0], dates.at(-1)];
  if (today === "" || first === undefined || last === undefined || today < first || today > last) return 0;
  let opening = 0;
  let openingDate = "";
  for (const { date, index } of dated) {
    if (date <= today && date >= openingDate) {
      opening = index;
      openingDate = date;
    }
  }
  return opening;
}

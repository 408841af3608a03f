import type { ScheduleSession } from "@varo/protocol";
import { scheduleTexts } from "./scheduleTexts.ts";

/** Sessions of one start time (or all-day), keyed by the text of their `id`. */
export type SessionGroup = ReadonlyMap<string, ScheduleSession>;
/** The day's sections, each label ("All Day" or a clock time such as 9:00am) with its sessions. */
export type StartTimeGroups = ReadonlyMap<string, SessionGroup>;

/** The server's flags arrive as booleans, numbers, texts or nothing: only these mean "not set". */
export function isFlagSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== "";
}

const HAS_OFFSET = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/**
 * The instant of a server date-time. Its texts carry no offset and mean UTC,
 * while the platform reads an offset-less date-time as local time: so the
 * UTC designator is added before parsing. NaN for a text that is no date-time.
 */
export function parseInstant(text: string): number {
  const iso = text.trim().replace(" ", "T");
  return Date.parse(HAS_OFFSET.test(iso) || !iso.includes("T") ? iso : `${iso}Z`);
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone, hour: "numeric", minute: "2-digit", hourCycle: "h23" });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/** Hour 0–23 and minute of an instant as a clock in the zone shows it. */
export function clockParts(instant: number, timeZone: string): { hour: number; minute: number } {
  // Server texts are shown in UTC; the Date's own fields give that without loading the zone database.
  if (timeZone === "UTC") {
    const date = new Date(instant);
    return { hour: date.getUTCHours(), minute: date.getUTCMinutes() };
  }
  let hour = 0;
  let minute = 0;
  for (const part of clockFormat(timeZone).formatToParts(instant)) {
    if (part.type === "hour") hour = Number(part.value) % 24;
    else if (part.type === "minute") minute = Number(part.value);
  }
  return { hour, minute };
}

/**
 * A clock time as "h:mma" in lower case (9:05am, 12:30pm). A server text is a
 * wall-clock time at the venue and is shown as written: reading it as UTC and
 * showing it in UTC gives exactly that, on a phone set to any zone. An
 * instant made from such a text (a session's end) is shown the same way,
 * unless another zone is named.
 */
export function formatTime(value: number | Date | string, timeZone = "UTC"): string {
  if (typeof value === "string") {
    // A schedule repeats a few dozen start times over hundreds of sessions, and is grouped again at every refresh.
    let text = textClockTimes.get(value);
    if (text === undefined) {
      text = clockTime(parseInstant(value), "UTC");
      if (textClockTimes.size >= TEXT_CLOCK_TIMES_KEPT) textClockTimes.clear();
      textClockTimes.set(value, text);
    }
    return text;
  }
  return clockTime(typeof value === "number" ? value : value.getTime(), timeZone);
}

const TEXT_CLOCK_TIMES_KEPT = 2000;
const textClockTimes = new Map<string, string>();

function clockTime(instant: number, timeZone: string): string {
  if (!Number.isFinite(instant)) return "";
  const { hour, minute } = clockParts(instant, timeZone);
  return `${hour % 12 || 12}:${String(minute).padStart(2, "0")}${hour < 12 ? "am" : "pm"}`;
}

/**
 * How long a session lasts, as its list row and detail screen show it. Minutes
 * left over after whole hours are rounded up; when that reaches a full hour it
 * is counted as one (119.2 minutes read "2 hours", not "1 hour 60 min"). Below
 * one hour nothing is carried, so 59.5 minutes stay "60 min".
 */
export function formatDuration(start: number, end: number, timeZone = "UTC"): string {
  let minutes = (end - start) / 60_000;
  let hours = Math.floor(minutes / 60);
  if (hours > 2) return scheduleTexts.until(formatTime(end, timeZone).toLowerCase());
  let text = "";
  let rest = 0;
  if (hours > 0) {
    minutes -= 60 * hours;
    if (minutes > 0) rest = Math.ceil(minutes);
    if (rest === 60) {
      hours += 1;
      rest = 0;
    }
    text = `${scheduleTexts.hours(hours)} `;
  } else if (minutes > 0) {
    rest = Math.ceil(minutes);
  }
  if (rest > 0) text += scheduleTexts.minutes(rest);
  return text.trim();
}

/** The day's sessions, in list order; `day` is matched as text, so 1 and "01" match no day. */
export function byDay(sessions: readonly ScheduleSession[], day: number): ScheduleSession[] {
  const text = String(day);
  return sessions.filter((session) => session.day === text);
}

/**
 * An object without prototype keeps its own keys in the order the groupings
 * need: canonical whole numbers up to 4294967294 first, ascending, then the
 * other keys in first-insertion order, with a replaced value keeping its place.
 */
export function keyedInOrder<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

/** A map of a `keyedInOrder` record, in its key order. */
export function toOrderedMap<V>(record: Record<string, V>): Map<string, V> {
  return new Map(Object.entries(record));
}

/** The day's sessions by start time, in first-use order of the labels (see `keyedInOrder` for each group's order). */
export function groupByStartTime(sessions: readonly ScheduleSession[]): StartTimeGroups {
  const groups = new Map<string, Record<string, ScheduleSession>>();
  for (const session of sessions) {
    const label = isFlagSet(session.allDay) ? scheduleTexts.allDay : formatTime(session.start_time);
    let group = groups.get(label);
    if (!group) {
      group = keyedInOrder();
      groups.set(label, group);
    }
    group[String(session.id)] = session;
  }
  const ordered = new Map<string, SessionGroup>();
  for (const [label, group] of groups) ordered.set(label, toOrderedMap(group));
  return ordered;
}

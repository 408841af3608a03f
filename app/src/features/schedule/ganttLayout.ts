import type { ScheduleSession } from "@varo/protocol";
import { colorForLocation, Palette } from "../../ui/Palette.ts";
import { clockParts, isFlagSet, keyedInOrder, parseInstant, toOrderedMap } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { isMoved } from "./sessionMarks.ts";

export const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export const ROW_HEIGHT = 26;
export const ROW_GAP = 10;
/** Room above the rows (10) and the band of hour labels below them (22). */
export const ROWS_TOP = 10;
export const LABEL_BAND = 22;

const SESSIONS_ROW = scheduleTexts.sessionsRow;

/** One bar of the chart: a title with the earliest start and the latest end of its sessions. */
export interface RowRecord {
  readonly title: string;
  readonly start_time: number;
  readonly end_time: number;
  /** Every session of the row is cancelled: the bar stays, marked, over their times. */
  readonly cancelled?: true;
  /** A session of the row has been moved; for a row of one session, where it was. */
  readonly moved?: true;
  readonly previous?: { readonly start_time: number; readonly end_time: number };
}

export interface DayRows {
  readonly filtered: readonly RowRecord[];
  /** Start of the day window, on a whole hour. */
  readonly earliest: number;
  /** End of the day window, on a whole hour, after `earliest`. */
  readonly latest: number;
}

/**
 * The chart's rows of one day: sessions without details by title; sessions
 * with details in one "Sessions" row, but a keynote whose title starts no row
 * yet gets its own (so a repeated keynote title joins "Sessions").
 */
export function groupSessionsIntoRows(
  sessions: readonly ScheduleSession[],
  day: number,
): Map<string, ScheduleSession[]> {
  const dayText = String(day);
  const rows = keyedInOrder<ScheduleSession[]>();
  const add = (key: string, session: ScheduleSession) => {
    const row = rows[key];
    if (row) row.push(session);
    else rows[key] = [session];
  };
  for (const session of sessions) {
    if (session.day !== dayText) continue;
    const title = session.title;
    if (!isFlagSet(session.hasDetails)) add(title, session);
    else if (!(title in rows) && title.includes("Keynote")) add(title, session);
    else add(SESSIONS_ROW, session);
  }
  return toOrderedMap(rows);
}

const floorToHour = (instant: number) => Math.floor(instant / HOUR_MS) * HOUR_MS;

/**
 * Row records and the day window, whole hours around every row's sessions.
 * A window of no length (everything starts and ends on one whole hour) is
 * drawn as the hour from that instant, so the scale keeps a meaning.
 */
export function filterSessions(rows: ReadonlyMap<string, readonly ScheduleSession[]>): DayRows {
  const filtered: RowRecord[] = [];
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  for (const [title, sessions] of rows) {
    // A cancelled session takes no room beside ones that still happen; a row of only cancelled ones keeps theirs.
    const live = sessions.filter((session) => session.cancelled !== true);
    const spanned = live.length > 0 ? live : sessions;
    let start = Number.POSITIVE_INFINITY;
    let end = Number.NEGATIVE_INFINITY;
    for (const session of spanned) {
      start = Math.min(start, parseInstant(session.start_time));
      end = Math.max(end, parseInstant(session.end_time));
    }
    filtered.push({ title, start_time: start, end_time: end, ...rowMarks(sessions, live.length === 0) });
    earliest = Math.min(earliest, start);
    latest = Math.max(latest, end);
  }
  if (filtered.length === 0) return { filtered, earliest: 0, latest: HOUR_MS };
  const dayStart = floorToHour(earliest);
  let dayEnd = latest % HOUR_MS === 0 ? latest : floorToHour(latest + HOUR_MS);
  if (dayEnd <= dayStart) dayEnd = dayStart + HOUR_MS;
  return { filtered, earliest: dayStart, latest: dayEnd };
}

function rowMarks(sessions: readonly ScheduleSession[], cancelled: boolean): Partial<RowRecord> {
  const marks: { cancelled?: true; moved?: true; previous?: RowRecord["previous"] } = {};
  if (cancelled) marks.cancelled = true;
  const moved = sessions.filter(isMoved);
  if (moved.length === 0) return marks;
  marks.moved = true;
  const only = sessions.length === 1 ? moved[0] : undefined;
  if (only?.previous_start_time && only.previous_end_time) {
    const previous = {
      start_time: parseInstant(only.previous_start_time),
      end_time: parseInstant(only.previous_end_time),
    };
    if (Number.isFinite(previous.start_time) && Number.isFinite(previous.end_time)) marks.previous = previous;
  }
  return marks;
}

/** Whole minutes from one instant to another, truncated toward zero. */
export function wholeMinutes(from: number, to: number): number {
  return Math.trunc((to - from) / MINUTE_MS);
}

/** Height of the chart area for r rows: the rows, their gaps, the room above and the label band. */
export function chartHeight(rowCount: number): number {
  return ROW_HEIGHT * rowCount + ROW_GAP * (rowCount - 1) + 20 + LABEL_BAND;
}

/** Where a row's bar lies across the area. */
export function calculateSize(input: {
  containerWidth: number;
  dayStart: number;
  dayEnd: number;
  sessionStart: number;
  sessionEnd: number;
}): { left: number; width: number } {
  const span = wholeMinutes(input.dayStart, input.dayEnd);
  return {
    left: (wholeMinutes(input.dayStart, input.sessionStart) / span) * input.containerWidth,
    width: (wholeMinutes(input.sessionStart, input.sessionEnd) / span) * input.containerWidth,
  };
}

export interface GridColumn {
  readonly x: number;
  /** Only even columns carry a label. */
  readonly label?: string;
}

/**
 * One column per whole hour of the window, a label on every other one. "A" or
 * "P" follows a label's hour only where the half of the day has changed since
 * the previous label.
 */
export function renderColumns(
  containerWidth: number,
  startTime: number,
  endTime: number,
  timeZone = "UTC",
): GridColumn[] {
  const hours = Math.round((endTime - startTime) / HOUR_MS);
  if (hours <= 0) return [];
  const columns: GridColumn[] = [];
  let previousHalf: "A" | "P" | null = null;
  for (let l = 0; l <= hours; l++) {
    const x = (containerWidth / hours) * l;
    if (l % 2 !== 0) {
      columns.push({ x });
      continue;
    }
    const { hour } = clockParts(startTime + l * HOUR_MS, timeZone);
    const half = hour < 12 ? "A" : "P";
    const letter = previousHalf !== null && half !== previousHalf ? half : "";
    previousHalf = half;
    columns.push({ x, label: `${hour % 12 || 12}${letter}` });
  }
  return columns;
}

/**
 * Whether the marker is drawn: `venueNow` is the venue's clock now
 * (`venueWallClock`), read as the schedule's times are.
 */
export function isMarkerShown(venueNow: number, dayStart: number, dayEnd: number): boolean {
  return dayStart <= venueNow && venueNow <= dayEnd;
}

/** Left edge of the 6-wide marker strip, whose line's centre stands on the venue's clock now. */
export function markerLeft(containerWidth: number, venueNow: number, dayStart: number, dayEnd: number): number {
  const span = wholeMinutes(dayStart, dayEnd);
  return (containerWidth / span) * wholeMinutes(dayStart, venueNow) - 3;
}

/** The venue locations whose colours the bars take, one picked at random. */
const LOCATION_CODES = ["220A", "220B", "220C", "210F", "210G", "LL20", "LL22", "LL33", "LL34"] as const;

export function barColor(title: string, random: () => number = Math.random): string {
  const code = LOCATION_CODES[Math.min(LOCATION_CODES.length - 1, Math.floor(random() * LOCATION_CODES.length))];
  if (title.toUpperCase().includes("REGISTRATION")) return Palette.yellow;
  return colorForLocation(code);
}

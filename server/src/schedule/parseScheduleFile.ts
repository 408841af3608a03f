/*
 * Turns the text of a JSON or CSV schedule file into sessions, or into a list of problems with
 * their line numbers. Both formats are first brought to the same rows of named values, so one set
 * of checks serves them: checkRow looks at each row alone, then repeatedIds and daysAgainstDates
 * compare the rows that passed. A file that cannot be read as a table or list stops at once with a
 * single problem. Sessions come back only when no check found anything, so a caller never receives
 * part of a file.
 */
import type { ScheduleSession } from "@varo/protocol";
import { type CsvRecord, CsvTableError, type RowProblem, readCsvRecords } from "../importers/csvTable.ts";
import { asUtc, dateOf, readWallClock } from "./venueClock.ts";

export type ParsedSchedule = { ok: true; sessions: ScheduleSession[] } | { ok: false; problems: RowProblem[] };

export type ScheduleFileFormat = "json" | "csv";

/**
 * A CSV header must have each of these columns, and a JSON session each of these keys, in whatever
 * order.
 */
const FIELDS = [
  "id",
  "day",
  "title",
  "start_time",
  "end_time",
  "allDay",
  "hasDetails",
  "description",
  "speaker",
] as const;
/** Fields a file may leave out. */
const OPTIONAL_FIELDS = ["room"] as const;
type Field = (typeof FIELDS)[number] | (typeof OPTIONAL_FIELDS)[number];
const KNOWN_FIELDS: readonly string[] = [...FIELDS, ...OPTIONAL_FIELDS];
const MAX_ROOM = 200;

/**
 * Days are texts, so a JSON file must write "1"; the number 1 is refused.
 */
const DAYS = new Set(["1", "2", "3", "4", "5"]);
/**
 * Leading zeros do not match, so "007" stays a text id. Fifteen digits is within what a number
 * holds exactly.
 */
const WHOLE_NUMBER = /^(0|[1-9]\d{0,14})$/;

/** Picks the format from the file name, else from the first character. */
export function guessFormat(fileName: string, text: string): ScheduleFileFormat {
  // A known extension wins whatever the text holds; without one, only an opening "[" means JSON.
  if (/\.json$/i.test(fileName)) return "json";
  if (/\.csv$/i.test(fileName)) return "csv";
  return text.trimStart().startsWith("[") ? "json" : "csv";
}

/**
 * Reads a whole schedule file and checks every row, so that the organisers see
 * all the problems at once and nothing is imported until every row is right.
 */
export function parseScheduleFile(text: string, format: ScheduleFileFormat): ParsedSchedule {
  const rows = format === "json" ? jsonRows(text) : csvRows(text);
  if ("unreadable" in rows) return { ok: false, problems: [rows.unreadable] };
  // A CSV file with nothing but its header ends here too.
  if (rows.length === 0) return { ok: false, problems: [{ line: 1, message: "the file holds no sessions" }] };

  const lined: LinedSession[] = [];
  const problems: RowProblem[] = [];
  // A row that fails its own check stays out of the comparisons between rows, which need a valid
  // id, day and start time.
  for (const { line, values } of rows) {
    const checked = checkRow(values);
    if (typeof checked === "string") problems.push({ line, message: checked });
    else lined.push({ line, session: checked });
  }
  problems.push(...repeatedIds(lined), ...daysAgainstDates(lined));
  // The sort is stable, so a line with both an id problem and a date problem shows the id problem
  // first.
  problems.sort((a, b) => a.line - b.line);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, sessions: lined.map((l) => l.session) };
}

interface LinedSession {
  line: number;
  session: ScheduleSession;
}

/** Stars, changes and calendars name a session by its id: each may appear once (7 and "7" are one id). */
function repeatedIds(lined: readonly LinedSession[]): RowProblem[] {
  const firstLine = new Map<string, number>();
  const problems: RowProblem[] = [];
  for (const { line, session } of lined) {
    const key = String(session.id);
    const first = firstLine.get(key);
    if (first === undefined) firstLine.set(key, line);
    else
      problems.push({
        line,
        message: `id ${JSON.stringify(session.id)} is already the id of the session on line ${first}`,
      });
  }
  return problems;
}

/**
 * Every session of a day starts on that day's date (the date most of its
 * sessions start on), and a later day lies on a later date: the app shows the
 * date under each day's tab and opens on today's day.
 */
function daysAgainstDates(lined: readonly LinedSession[]): RowProblem[] {
  const byDay = new Map<string, LinedSession[]>();
  for (const entry of lined) byDay.set(entry.session.day, [...(byDay.get(entry.session.day) ?? []), entry]);
  const problems: RowProblem[] = [];
  const dayDates: Array<{ day: number; date: string; line: number }> = [];
  for (const [day, entries] of byDay) {
    const counts = new Map<string, { count: number; line: number }>();
    for (const { line, session } of entries) {
      const date = dateOf(session.start_time);
      const seen = counts.get(date);
      counts.set(date, { count: (seen?.count ?? 0) + 1, line: seen?.line ?? line });
    }
    // The most common date; between equals, the one seen first.
    const [date, { line }] = [...counts].reduce((best, next) => (next[1].count > best[1].count ? next : best));
    dayDates.push({ day: Number(day), date, line });
    for (const entry of entries) {
      const starts = dateOf(entry.session.start_time);
      if (starts !== date) {
        problems.push({
          line: entry.line,
          message: `day ${day} is ${date} (as on line ${line}), but this session starts on ${starts}`,
        });
      }
    }
  }
  dayDates.sort((a, b) => a.day - b.day);
  // Comparing neighbours is enough once the days are sorted, and a gap is allowed: with no day 2
  // in the file, day 3 is compared with day 1.
  for (let i = 1; i < dayDates.length; i++) {
    const [earlier, later] = [dayDates[i - 1], dayDates[i]] as [(typeof dayDates)[number], (typeof dayDates)[number]];
    // Dates written year first order correctly as plain text. Two days on the same date are a
    // problem as well.
    if (later.date <= earlier.date) {
      problems.push({
        line: later.line,
        message: `day ${later.day} is ${later.date}, which is not after day ${earlier.day} (${earlier.date}, line ${earlier.line})`,
      });
    }
  }
  return problems;
}

interface Row {
  line: number;
  /** The row's fields by name, or what makes it unreadable as a session. */
  values: Record<string, unknown> | string;
}

/** The rows of the file, or what makes the whole file unreadable. */
type Rows = Row[] | { unreadable: RowProblem };

/**
 * Parsing comes first because topLevelItemLines does no checking of its own and relies on
 * well-formed text.
 */
function jsonRows(text: string): Rows {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { unreadable: { line: 1, message: `not JSON: ${(error as Error).message}` } };
  }
  if (!Array.isArray(value)) return { unreadable: { line: 1, message: "a JSON schedule is a list of sessions" } };
  const lines = topLevelItemLines(text);
  // An element that is not an object still becomes a row, carrying its message, so the other rows
  // are checked and its line is reported.
  return value.map((item, index) => ({
    line: lines[index] ?? 1,
    values:
      typeof item === "object" && item !== null && !Array.isArray(item)
        ? item
        : "a session is an object with the session's fields",
  }));
}

/** The line on which each element of a top-level JSON list starts (the text is known to parse). */
function topLevelItemLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let awaitingItem = false;
  for (const c of text) {
    if (c === "\n") line++;
    if (inString) {
      // The character after a backslash is skipped, so an escaped quote does not end the string.
      // Brackets and commas inside strings must not count either.
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    // Tested before the depth changes, so an item's own opening bracket or quote marks its line.
    // The "]" is excepted because an empty list has no item to record.
    if (awaitingItem && !/\s/.test(c) && c !== "]") {
      lines.push(line);
      awaitingItem = false;
    }
    if (c === '"') inString = true;
    else if (c === "[" || c === "{") {
      depth++;
      if (depth === 1) awaitingItem = true;
    } else if (c === "]" || c === "}") depth--;
    else if (c === "," && depth === 1) awaitingItem = true;
  }
  return lines;
}

function csvRows(text: string): Rows {
  let records: CsvRecord[];
  try {
    // With the reader's trimming off, spaces are dealt with by column: header names, ids and flags
    // are trimmed below, other texts are passed on as read.
    records = readCsvRecords(text, { trim: false });
  } catch (error) {
    // Only the reader's own error describes the file; other errors go on to the caller.
    if (!(error instanceof CsvTableError)) throw error;
    const [first = { line: 1, message: "unreadable CSV" }] = error.problems;
    return { unreadable: { line: first.line, message: `not CSV: ${first.message}` } };
  }
  const [header, ...body] = records;
  // An empty list here becomes the "holds no sessions" problem in parseScheduleFile.
  if (!header) return [];
  const columns = header.fields.map((name) => name.trim());
  // An unknown column stops the file, so a misspelt "room" is reported instead of being dropped
  // silently.
  const unknown = columns.filter((name) => !KNOWN_FIELDS.includes(name));
  const missing = FIELDS.filter((name) => !columns.includes(name));
  if (unknown.length > 0 || missing.length > 0) {
    const parts = [
      unknown.length > 0 ? `unknown columns: ${unknown.join(", ")}` : "",
      missing.length > 0 ? `missing columns: ${missing.join(", ")}` : "",
    ];
    return { unreadable: { line: header.line, message: parts.filter(Boolean).join("; ") } };
  }
  return body.map(({ line, fields }) => {
    // Values cannot be matched to columns by position when the counts differ, so the row carries a
    // message instead.
    if (fields.length !== columns.length) {
      return { line, values: `has ${fields.length} fields where the header has ${columns.length}` };
    }
    const values: Record<string, unknown> = {};
    columns.forEach((name, i) => {
      values[name] = csvValue(name as Field, fields[i] ?? "");
    });
    return { line, values };
  });
}

/**
 * Gives a cell the type JSON would have given it. What it cannot convert is returned as text, so
 * that checkRow refuses it and quotes it: "maybe" under allDay is reported as written, while an
 * empty flag is false.
 */
function csvValue(name: Field, text: string): unknown {
  if (name === "id") return WHOLE_NUMBER.test(text.trim()) ? Number(text.trim()) : text;
  if (name === "allDay" || name === "hasDetails") {
    const flag = text.trim().toLowerCase();
    if (["true", "1", "yes"].includes(flag)) return true;
    if (["false", "0", "no", ""].includes(flag)) return false;
    return text;
  }
  return text;
}

/** The session the row describes, or the first thing wrong with it. */
function checkRow(values: Record<string, unknown> | string): ScheduleSession | string {
  if (typeof values === "string") return values;
  // Asks only whether the key is there; a null counts as present and fails the type checks below.
  const missing = FIELDS.filter((name) => !(name in values));
  if (missing.length > 0) return `missing fields: ${missing.join(", ")}`;
  const { id, day, title, start_time, end_time, allDay, hasDetails, description, speaker, room } = values;

  // Beyond the safe integers two different ids could round to the same number, so those are
  // refused along with negatives and fractions.
  if (!((typeof id === "number" && Number.isSafeInteger(id) && id >= 0) || (typeof id === "string" && id !== ""))) {
    return "id must be a whole number or a text";
  }
  if (typeof day !== "string" || !DAYS.has(day)) return `day must be one of "1" to "5", not ${JSON.stringify(day)}`;
  // Trimmed only for this test; the session keeps the title as the file has it.
  if (typeof title !== "string" || title.trim() === "") return "title must not be blank";
  for (const [name, flag] of [
    ["allDay", allDay],
    ["hasDetails", hasDetails],
  ] as const) {
    if (typeof flag !== "boolean") return `${name} must be true or false, not ${JSON.stringify(flag)}`;
  }
  for (const [name, text] of [
    ["description", description],
    ["speaker", speaker],
  ] as const) {
    if (typeof text !== "string") return `${name} must be a text`;
  }
  // The length is measured before the outer spaces are removed.
  if (room !== undefined && (typeof room !== "string" || room.length > MAX_ROOM)) {
    return `room must be a text of at most ${MAX_ROOM} characters`;
  }
  const start = instant(start_time);
  // Compared with undefined because 0 is a valid result, for midnight on 1 January 1970.
  if (start === undefined)
    return `start_time must be a date and time like 2027-08-23T09:00:00, not ${show(start_time)}`;
  const end = instant(end_time);
  if (end === undefined) return `end_time must be a date and time like 2027-08-23T10:30:00, not ${show(end_time)}`;
  if (end < start) return "end_time is before start_time";

  // Built field by field, so extra keys in a JSON session are left behind. A blank room is omitted
  // altogether. The time casts hold because instant gives a number only for a text.
  return {
    id,
    day,
    title,
    start_time: start_time as string,
    end_time: end_time as string,
    allDay: allDay as boolean,
    hasDetails: hasDetails as boolean,
    description: description as string,
    speaker: speaker as string,
    ...(typeof room === "string" && room.trim() !== "" ? { room: room.trim() } : {}),
  };
}

/** A schedule time's wall clock as a number that orders and subtracts (never an instant: see venueClock). */
function instant(value: unknown): number | undefined {
  const wall = typeof value === "string" ? readWallClock(value) : undefined;
  return wall && asUtc(wall);
}

/**
 * JSON.stringify returns undefined, not a text, when given undefined; String covers that case.
 */
const show = (value: unknown) => JSON.stringify(value) ?? String(value);

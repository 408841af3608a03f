import type { ScheduleSession } from "@varo/protocol";
import { type CsvRecord, CsvTableError, type RowProblem, readCsvRecords } from "../importers/csvTable.ts";

export type ParsedSchedule = { ok: true; sessions: ScheduleSession[] } | { ok: false; problems: RowProblem[] };

export type ScheduleFileFormat = "json" | "csv";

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
type Field = (typeof FIELDS)[number];

const DAYS = new Set(["1", "2", "3", "4", "5"]);
// Date and time without an offset: the app reads these as UTC and shows them as written.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const WHOLE_NUMBER = /^(0|[1-9]\d{0,14})$/;

/** Picks the format from the file name, else from the first character. */
export function guessFormat(fileName: string, text: string): ScheduleFileFormat {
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
  if (rows.length === 0) return { ok: false, problems: [{ line: 1, message: "the file holds no sessions" }] };

  const sessions: ScheduleSession[] = [];
  const problems: RowProblem[] = [];
  for (const { line, values } of rows) {
    const checked = checkRow(values);
    if (typeof checked === "string") problems.push({ line, message: checked });
    else sessions.push(checked);
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, sessions };
}

interface Row {
  line: number;
  /** The row's fields by name, or what makes it unreadable as a session. */
  values: Record<string, unknown> | string;
}

/** The rows of the file, or what makes the whole file unreadable. */
type Rows = Row[] | { unreadable: RowProblem };

function jsonRows(text: string): Rows {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { unreadable: { line: 1, message: `not JSON: ${(error as Error).message}` } };
  }
  if (!Array.isArray(value)) return { unreadable: { line: 1, message: "a JSON schedule is a list of sessions" } };
  const lines = topLevelItemLines(text);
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
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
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
    records = readCsvRecords(text, { trim: false });
  } catch (error) {
    if (!(error instanceof CsvTableError)) throw error;
    const [first = { line: 1, message: "unreadable CSV" }] = error.problems;
    return { unreadable: { line: first.line, message: `not CSV: ${first.message}` } };
  }
  const [header, ...body] = records;
  if (!header) return [];
  const columns = header.fields.map((name) => name.trim());
  const unknown = columns.filter((name) => !(FIELDS as readonly string[]).includes(name));
  const missing = FIELDS.filter((name) => !columns.includes(name));
  if (unknown.length > 0 || missing.length > 0) {
    const parts = [
      unknown.length > 0 ? `unknown columns: ${unknown.join(", ")}` : "",
      missing.length > 0 ? `missing columns: ${missing.join(", ")}` : "",
    ];
    return { unreadable: { line: header.line, message: parts.filter(Boolean).join("; ") } };
  }
  return body.map(({ line, fields }) => {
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
  const missing = FIELDS.filter((name) => !(name in values));
  if (missing.length > 0) return `missing fields: ${missing.join(", ")}`;
  const { id, day, title, start_time, end_time, allDay, hasDetails, description, speaker } = values;

  if (!((typeof id === "number" && Number.isSafeInteger(id) && id >= 0) || (typeof id === "string" && id !== ""))) {
    return "id must be a whole number or a text";
  }
  if (typeof day !== "string" || !DAYS.has(day)) return `day must be one of "1" to "5", not ${JSON.stringify(day)}`;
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
  const start = instant(start_time);
  if (start === undefined)
    return `start_time must be a date and time like 2027-08-23T09:00:00, not ${show(start_time)}`;
  const end = instant(end_time);
  if (end === undefined) return `end_time must be a date and time like 2027-08-23T10:30:00, not ${show(end_time)}`;
  if (end < start) return "end_time is before start_time";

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
  };
}

function instant(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const m = DATE_TIME.exec(value);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((p) => Number(p ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 31 February over into March; a real date survives the round trip.
  const back = new Date(time);
  return back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? time : undefined;
}

const show = (value: unknown) => JSON.stringify(value) ?? String(value);

import { CsvError, parse } from "csv-parse/sync";

/** What is wrong with one line of an imported file; every import reports its problems so. */
export interface RowProblem {
  /** 1 for the first line of the file. */
  line: number;
  message: string;
}

export interface CsvRecord {
  /** The line the record starts on (a quoted field may span several). */
  line: number;
  fields: string[];
}

export class CsvTableError extends Error {
  constructor(readonly problems: RowProblem[]) {
    super(problems.map((p) => `line ${p.line}: ${p.message}`).join("\n"));
  }
}

/**
 * The records of a CSV text, blank lines skipped; with `trim`, blanks around
 * each field go. Throws CsvTableError for a text that is not CSV.
 */
export function readCsvRecords(text: string, { trim }: { trim: boolean }): CsvRecord[] {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    // With `info` each record comes wrapped with where it was read; the typings do not follow the option.
    records = parse(text, {
      bom: true,
      trim,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
    }) as unknown as typeof records;
  } catch (error) {
    const line = error instanceof CsvError && typeof error.lines === "number" ? error.lines : 1;
    throw new CsvTableError([{ line, message: error instanceof Error ? error.message : "unreadable CSV" }]);
  }
  // The parser reports the line a record ends on.
  return records.map(({ record, info }) => ({
    line: info.lines - record.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0),
    fields: record,
  }));
}

export interface CsvRow {
  line: number;
  /** The row's fields by the header's (lower-cased) column names; absent columns read as "". */
  get(column: string): string;
}

/**
 * Rows of a CSV text with a header line holding at least `requiredColumns`,
 * fields trimmed; throws CsvTableError listing every row with more fields than
 * the header has.
 */
export function readCsvTable(text: string, requiredColumns: readonly string[]): CsvRow[] {
  const [header, ...body] = readCsvRecords(text, { trim: true });
  if (!header) throw new CsvTableError([{ line: 1, message: "the file is empty; it needs a header line" }]);
  const columns = header.fields.map((c) => c.toLowerCase());
  const missing = requiredColumns.filter((c) => !columns.includes(c));
  if (missing.length > 0) {
    throw new CsvTableError([{ line: header.line, message: `the header lacks the column(s) ${missing.join(", ")}` }]);
  }
  const problems: RowProblem[] = [];
  const rows = body.map(({ line, fields }) => {
    if (fields.length > columns.length) {
      problems.push({ line, message: `${fields.length} fields where the header has ${columns.length}` });
    }
    return {
      line,
      get: (column: string) => {
        const index = columns.indexOf(column);
        return index < 0 ? "" : (fields[index] ?? "");
      },
    };
  });
  if (problems.length > 0) throw new CsvTableError(problems);
  return rows;
}

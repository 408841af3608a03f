import { parse } from "csv-parse/sync";

export interface RowProblem {
  /** 1 for the header line. */
  line: number;
  message: string;
}

export interface CsvRow {
  line: number;
  /** The row's fields by the header's (lower-cased) column names; absent columns read as "". */
  get(column: string): string;
}

export class CsvTableError extends Error {
  constructor(readonly problems: RowProblem[]) {
    super(problems.map((p) => `line ${p.line}: ${p.message}`).join("\n"));
  }
}

/** Rows of a CSV text with a header line, each with its line number; throws CsvTableError. */
export function readCsvTable(text: string, requiredColumns: readonly string[]): CsvRow[] {
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parse(text, {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? 1;
    throw new CsvTableError([{ line, message: error instanceof Error ? error.message : "unreadable CSV" }]);
  }
  const [header, ...body] = records;
  if (!header) throw new CsvTableError([{ line: 1, message: "the file is empty; it needs a header line" }]);
  const columns = header.record.map((c) => c.toLowerCase());
  const missing = requiredColumns.filter((c) => !columns.includes(c));
  if (missing.length > 0) {
    throw new CsvTableError([
      { line: header.info.lines, message: `the header lacks the column(s) ${missing.join(", ")}` },
    ]);
  }
  const problems: RowProblem[] = [];
  const rows = body.map(({ record, info }) => {
    if (record.length > columns.length) {
      problems.push({ line: info.lines, message: `${record.length} fields where the header has ${columns.length}` });
    }
    return {
      line: info.lines,
      get: (column: string) => {
        const index = columns.indexOf(column);
        return index < 0 ? "" : (record[index] ?? "");
      },
    };
  });
  if (problems.length > 0) throw new CsvTableError(problems);
  return rows;
}

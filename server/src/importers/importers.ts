/*
 * Turns CSV text into branch, roll and fee rule rows for the database to store. Each import reads
 * the text into rows, runs them through one shared collector that gathers problems and good items
 * side by side, and writes only after the last check has passed. The roll import also looks up the
 * stored branch codes, so a branch must be in the database before a roll entry can name it.
 */
import { type Branch, branchCodes, replaceBranches } from "../db/branchQueries.ts";
import type { Db } from "../db/database.ts";
import { type FeeRule, replaceFeeRules, toFeeType } from "../db/feeQueries.ts";
import { type RollEntry, replaceRoll } from "../db/rollQueries.ts";
import { nameKey } from "../roll/nameKey.ts";
import { type CsvRow, CsvTableError, type RowProblem, readCsvTable } from "./csvTable.ts";

/**
 * The organisers' CSV imports. Each replaces its whole table in one
 * transaction, and only when every row is good: a file with a bad row
 * changes nothing and reports each bad row by line number.
 */
export interface ImportResult {
  /**
   * The number of rows written, so 0 whenever there are problems.
   */
  imported: number;
  problems: RowProblem[];
  /** Things worth knowing that do not stop the import. */
  warnings: RowProblem[];
}

/**
 * Goes on after a bad row, so that one pass reports all of them. A row may report several
 * problems, each under its own line number, and its item is then dropped; a check may therefore
 * return filler for a field it has just refused.
 */
function collect<T>(rows: CsvRow[], check: (row: CsvRow, problem: (message: string) => void) => T | undefined) {
  const problems: RowProblem[] = [];
  const items: T[] = [];
  for (const row of rows) {
    let bad = false;
    const item = check(row, (message) => {
      bad = true;
      problems.push({ line: row.line, message });
    });
    if (!bad && item !== undefined) items.push(item);
  }
  return { items, problems };
}

/** The file's rows, or an import result refusing the file when it is not a table with these columns. */
function read(text: string, columns: readonly string[]): { rows: CsvRow[] } | { refused: ImportResult } {
  try {
    return { rows: readCsvTable(text, columns) };
  } catch (error) {
    // Only the table reader's own error becomes an answer about the file. Anything else is thrown
    // on, so that a failure of the program is not reported as a bad CSV.
    if (error instanceof CsvTableError) return { refused: { imported: 0, problems: error.problems, warnings: [] } };
    throw error;
  }
}

/**
 * One letter or digit, then up to 31 more characters, hence 32 at most. An empty code fails, and
 * so does one that begins with "-" or "_".
 */
const CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,31}$/;

/** Columns: branch_code, branch_name. */
export async function importBranches(db: Db, text: string): Promise<ImportResult> {
  const table = read(text, ["branch_code", "branch_name"]);
  if ("refused" in table) return table.refused;
  const { rows } = table;
  const seen = new Set<string>();
  const { items, problems } = collect<Branch>(rows, (row, problem) => {
    const code = row.get("branch_code");
    const name = row.get("branch_name");
    if (!CODE.test(code)) problem(`branch_code ${JSON.stringify(code)} must be 1 to 32 letters, digits, "-" or "_"`);
    else if (seen.has(code.toUpperCase())) problem(`branch_code ${code} appears twice`);
    if (name === "" || name.length > 100) problem("branch_name must be 1 to 100 characters");
    seen.add(code.toUpperCase());
    return { branch_code: code.toUpperCase(), branch_name: name };
  });
  if (problems.length > 0) return { imported: 0, problems, warnings: [] };
  await db.transaction().execute((tx) => replaceBranches(tx, items));
  return { imported: items.length, problems: [], warnings: [] };
}

/** Columns: name, scn, year_of_call, branch_code (may be empty; else a known branch). */
export async function importRoll(
  db: Db,
  text: string,
  currentYear = new Date().getUTCFullYear(),
): Promise<ImportResult> {
  const table = read(text, ["name", "scn", "year_of_call", "branch_code"]);
  if ("refused" in table) return table.refused;
  const { rows } = table;
  // Read once, ahead of the rows, because the row check is synchronous and cannot wait for a
  // query.
  const known = await branchCodes(db);
  const scns = new Set<string>();
  const names = new Map<string, number>();
  const warnings: RowProblem[] = [];
  const { items, problems } = collect<RollEntry>(rows, (row, problem) => {
    const name = row.get("name").replace(/\s+/g, " ");
    const scn = row.get("scn").toUpperCase();
    const yearText = row.get("year_of_call");
    const branch = row.get("branch_code").toUpperCase();
    if (nameKey(name) === "" || name.length > 200) problem("name must hold a letter and be at most 200 characters");
    if (!/^[A-Z0-9][A-Z0-9/-]{0,31}$/.test(scn))
      problem(`scn ${JSON.stringify(scn)} is not an enrolment number (letters, digits, "/" and "-", up to 32)`);
    else if (scns.has(scn)) problem(`scn ${scn} appears twice`);
    scns.add(scn);
    // May be NaN for a bad text. The four-digit test comes first in the chain, so the range tests
    // see real years only: with a current year of 2027, 2027 passes and 2028 is refused.
    const year = Number(yearText);
    if (!/^\d{4}$/.test(yearText)) problem(`year_of_call ${JSON.stringify(yearText)} is not a year such as 1998`);
    else if (year > currentYear)
      problem(`year_of_call ${year} lies in the future (the conference year is ${currentYear})`);
    else if (year < 1900) problem(`year_of_call ${year} is before 1900`);
    // An empty branch is allowed and stored as null. Others are looked up in upper case, as
    // importBranches stores them.
    if (branch !== "" && !known.has(branch))
      problem(`branch_code ${branch} is not a known branch (import the branches first)`);
    const key = nameKey(name);
    const earlier = names.get(key);
    if (earlier !== undefined) {
      warnings.push({
        line: row.line,
        message: `${name} has the same name as line ${earlier}: the app tells the two apart by branch and year of call`,
      });
    }
    names.set(key, row.line);
    return { name, scn, year_of_call: year, branch_code: branch === "" ? null : branch };
  });
  if (problems.length > 0) return { imported: 0, problems, warnings: [] };
  await db.transaction().execute((tx) => replaceRoll(tx, items));
  return { imported: items.length, problems: [], warnings };
}

/**
 * Columns: fee_type ("member" or "nonmember"), title (or "*" for any),
 * min_years, max_years (empty: no upper bound), amount (whole naira, "25000"
 * or "25000.00": the card is charged whole naira only).
 */
export async function importFeeRules(db: Db, text: string): Promise<ImportResult> {
  const table = read(text, ["fee_type", "title", "min_years", "max_years", "amount"]);
  if ("refused" in table) return table.refused;
  const { rows } = table;
  const { items, problems } = collect<FeeRule & { line: number }>(rows, (row, problem) => {
    const feeType = toFeeType(row.get("fee_type"));
    const title = row.get("title").toUpperCase();
    const minText = row.get("min_years");
    const maxText = row.get("max_years");
    // Thousands separators are dropped before the test: "25,000" is read as "25000".
    const amountText = row.get("amount").replace(/,/g, "");
    if (!feeType) problem(`fee_type ${JSON.stringify(row.get("fee_type"))} must be member or nonmember`);
    if (!/^(\*|[A-Z][A-Z. ]{0,19})$/.test(title)) problem(`title ${JSON.stringify(title)} must be a title or *`);
    if (!/^\d{1,3}$/.test(minText)) problem("min_years must be a whole number");
    // Both bounds belong to the range, so 5 to 5 is a valid rule for exactly five years.
    if (maxText !== "" && (!/^\d{1,3}$/.test(maxText) || Number(maxText) < Number(minText))) {
      problem("max_years must be empty or a whole number not below min_years");
    }
    const amount = /^(\d{1,9})(\.00)?$/.exec(amountText);
    if (!amount) problem(`amount ${JSON.stringify(row.get("amount"))} must be whole naira, such as 25000 or 25000.00`);
    // "MR." is kept as "MR", so the two spellings count as one title in the overlap test below.
    // The fallbacks "member" and 0 stand only in rows already reported, which collect drops.
    return {
      line: row.line,
      fee_type: feeType ?? "member",
      title: title.replace(/\.$/, ""),
      min_years: Number(minText),
      max_years: maxText === "" ? null : Number(maxText),
      amount: `${Number(amount?.[1] ?? 0)}.00`,
    };
  });
  // Two rules for the same delegate would make the fee depend on row order.
  for (const [i, a] of items.entries()) {
    // Compares each pair once and blames the later row. For one fee type and title, 0 to 5 and 5
    // to 10 overlap at 5, while 0 to 4 and 5 to 10 do not; an empty maximum reaches to infinity.
    // "*" is compared as a title like any other, so it does not overlap "MR".
    for (const b of items.slice(i + 1)) {
      const overlap =
        a.fee_type === b.fee_type &&
        a.title === b.title &&
        a.min_years <= (b.max_years ?? Number.POSITIVE_INFINITY) &&
        b.min_years <= (a.max_years ?? Number.POSITIVE_INFINITY);
      if (overlap) problems.push({ line: b.line, message: `overlaps the rule on line ${a.line}` });
    }
  }
  // Overlaps were added after the rows' own problems; sorting puts the report back in file order.
  if (problems.length > 0) return { imported: 0, problems: problems.sort((a, b) => a.line - b.line), warnings: [] };
  // The line number was carried for the overlap messages only and is taken off before the rules
  // are stored.
  await db.transaction().execute((tx) =>
    replaceFeeRules(
      tx,
      items.map(({ line: _line, ...rule }) => rule),
    ),
  );
  return { imported: items.length, problems: [], warnings: [] };
}

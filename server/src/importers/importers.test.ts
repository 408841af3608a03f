/*
 * Drives the roll, branch and fee imports with small CSV texts, then the admin commands with files
 * on disk. A refused import is expected to name the line of each problem and leave the data as it
 * was. The tests share one server and database, so a roll imported by one is still there for the
 * next.
 */
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countRoll, suggestNames } from "../db/rollQueries.ts";
import { runAdmin } from "../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { importBranches, importFeeRules, importRoll } from "./importers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function run(command: string, ...args: string[]) {
  const { code, lines } = await runAdmin(server, command, ...args);
  return { code, output: lines.join("\n") };
}
/**
 * Each call makes a new folder, so files of one name never meet.
 */
async function file(name: string, text: string) {
  // Inside the test server's data folder, which goes when the server closes.
  const path = join(await mkdtemp(join(server.settings.dataDir, "import-")), name);
  await writeFile(path, text);
  return path;
}

describe("the roll import", () => {
  it("replaces the roll, with names found by their words afterwards", async () => {
    // The name has accents and a double space, and the number and branch code are in small
    // letters, so one row tries several clean-ups at once. Kemi Ojo shows that a branch may be
    // left empty.
    const text = 'name,scn,year_of_call,branch_code\n"Ọlá  Adé-Bàyọ̀",scn100001,2001,lag\nKemi Ojo,SCN100002,2015,\n';
    const result = await importRoll(server.db, text, 2026);
    expect(result).toEqual({ imported: 2, problems: [], warnings: [] });
    // The search is typed without accents and `bay` is only the start of a word, yet the name
    // comes back with its accents and with one space.
    expect((await suggestNames(server.db, "ola bay")).map((r) => r.name)).toEqual(["Ọlá Adé-Bàyọ̀"]);
    expect(await suggestNames(server.db, "Adaeze")).toEqual([]);
  });

  it("reports every bad row by line number and imports nothing", async () => {
    // Counted here rather than written as a number, since the roll depends on what ran earlier.
    const before = await countRoll(server.db);
    const text = [
      "name,scn,year_of_call,branch_code",
      "Good Name,SCN200001,2001,LAG",
      ",SCN200002,2001,LAG",
      "Bad Year,SCN200003,20x1,LAG",
      "Twice,SCN200001,2001,LAG",
      "",
      "No Branch,SCN200005,2001,ATLANTIS",
      "Future,SCN200006,2030,LAG",
    ].join("\n");
    // 2026 is the conference year, against which 2030 counts as the future.
    const result = await importRoll(server.db, text, 2026);
    expect(result.imported).toBe(0);
    expect(result.problems.map((p) => p.line)).toEqual([3, 4, 5, 7, 8]);
    expect(result.problems[3]?.message).toMatch(/ATLANTIS is not a known branch/);
    expect(result.problems.map((p) => p.message)).toContain(
      "year_of_call 2030 lies in the future (the conference year is 2026)",
    );
    expect(result.problems[1]?.message).toBe('year_of_call "20x1" is not a year such as 1998');
    expect(await countRoll(server.db)).toBe(before);
  });

  it.each([
    ["a header without a column", "name,scn,branch_code\nA,SCN1,LAG\n", 1],
    ["an unclosed quote", 'name,scn,year_of_call,branch_code\n"A,SCN1,2001,LAG\n', 2],
    ["a row with too many fields", "name,scn,year_of_call,branch_code\nA,SCN1,2001,LAG,extra\n", 2],
    ["an empty file", "", 1],
    ["a bad row whose quoted name spans two lines", 'name,scn,year_of_call,branch_code\n"A\nB",SCN1,20x1,LAG\n', 2],
  ])("refuses %s at line %#", async (_what, text, line) => {
    const result = await importRoll(server.db, text, 2026);
    expect(result.imported).toBe(0);
    expect(result.problems[0]?.line).toBe(line);
  });

  // The two names differ only in case and spacing and their numbers differ, so both are imported;
  // the warning stands at the later line and points to the earlier.
  it("warns of two entries with one name", async () => {
    const result = await importRoll(
      server.db,
      "name,scn,year_of_call,branch_code\nAda Obi,SCN1,2001,\nADA  OBI,SCN2,2002,\n",
      2026,
    );
    expect(result.imported).toBe(2);
    expect(result.warnings).toEqual([{ line: 3, message: expect.stringMatching(/same name as line 2/) }]);
  });
});

describe("the branch and fee imports", () => {
  // `LAG` and `lag` count as one code, and the second is the one reported.
  it("refuses duplicate branch codes", async () => {
    const result = await importBranches(server.db, "branch_code,branch_name\nLAG,Lagos\nlag,Lagos again\n");
    expect(result.problems).toEqual([{ line: 3, message: expect.stringMatching(/appears twice/) }]);
  });

  // Each row breaks one rule only, as the test expects exactly one problem: a fraction of a naira,
  // a maximum of 2 below a minimum of 5, an unaccepted fee type, a minimum that is no number.
  it.each([
    ["member,MR,0,4,15000.50", /whole naira/],
    ["member,MR,5,2,15000", /max_years/],
    ["guest,MR,0,,15000", /fee_type/],
    ["member,MR,x,,15000", /min_years/],
  ])("refuses the rule %j", async (row, message) => {
    const result = await importFeeRules(server.db, `fee_type,title,min_years,max_years,amount\n${row}\n`);
    expect(result.problems).toEqual([{ line: 2, message: expect.stringMatching(message) }]);
  });

  it("refuses overlapping rules for one title", async () => {
    const text = "fee_type,title,min_years,max_years,amount\nmember,*,0,9,1000\nmember,*,5,,2000\nmember,SAN,0,,5000\n";
    expect((await importFeeRules(server.db, text)).problems).toEqual([
      { line: 3, message: "overlaps the rule on line 2" },
    ]);
  });
});

describe("the admin commands", () => {
  it("import a file, or report its bad rows and exit 1", async () => {
    const good = await file("branches.csv", "branch_code,branch_name\nLAG,Lagos\nKAN,Kano\nENU,Enugu\nKAD,Kaduna\n");
    expect(await run("import-branches", good)).toEqual({ code: 0, output: "imported 4 branches" });
    const bad = await file("fees.csv", "fee_type,title,min_years,max_years,amount\nmember,*,0,,abc\n");
    const answer = await run("import-fees", bad);
    expect(answer.code).toBe(1);
    // The problem is given as file name and line, with the value that could not be read.
    expect(answer.output).toMatch(/fees\.csv:2: amount "abc"/);
    expect(answer.output).toMatch(/nothing imported/);
  });

  it("list the delegates and their state as CSV", async () => {
    const { code, output } = await run("list-delegates");
    expect(code).toBe(0);
    const [header, ...rows] = output.split("\n");
    expect(header).toBe(
      "user_id,name,roll_name,email,member,enroll_no,branch,fee,state,txn_ref,paid_kobo,registered_at,check,refunded_at,to_refund,phone,organization,checked_in_at,checked_in_by",
    );
    // The fee is in naira and the payment in kobo: 60000.00 is 6000000.
    expect(rows.find((r) => r.includes("paid@example.org"))).toMatch(
      /,yes,SCN009586,Lagos,60000\.00,paid,demo_paid_0001,6000000,/,
    );
    // This state holds a comma, so it must be quoted to stay one field.
    expect(rows.find((r) => r.includes("nophoto@example.org"))).toMatch(/,no,,,50000\.00,"registered, no photo",,,/);
    expect(rows.find((r) => r.includes("unpaid@example.org"))).toMatch(/,"photo, unpaid",/);

    const out = join(await mkdtemp(join(server.settings.dataDir, "list-")), "delegates.csv");
    expect((await run("list-delegates", "--out", out)).output).toBe(`10 delegate(s) written to ${out}`);
    // The file should hold the same text as the printed list; `trimEnd` drops a closing line
    // break, which the joined lines lack.
    expect((await readFile(out, "utf8")).trimEnd()).toBe(output);
  });
});

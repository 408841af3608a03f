/*
 * Holds the indexed member search to the results of a plain scan of the delegates table, which is
 * kept here as the reference. One server and one set of delegates are made up front and shared by
 * the tests; ids are turned back into first names so that expectations stay readable. The last
 * test adds a delegate of its own, takes them through each change of state and removes them again.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { searchWords } from "../directory/directoryWords.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import type { Db } from "./database.ts";
import { markPaid, markUnpaid, PAID, releaseScn } from "./delegateQueries.ts";
import { searchPage } from "./directoryQueries.ts";
import { blockSender } from "./noticeQueries.ts";

let server: TestServer;
let asker: number;
const firstNames = new Map<number, string>();

/** The member search as it read the delegates table before it had an index: the results it must keep. */
async function scanSearch(db: Db, text: string, askerId: number): Promise<number[]> {
  // At most eight words count. A blank text leaves none and returns early, since a query without
  // word conditions would match every paid delegate but the asker.
  const words = text.trim().toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  if (words.length === 0) return [];
  let query = db
    .selectFrom("delegates")
    .select("user_id")
    .where("txn_status", "=", PAID)
    .where("user_id", "<>", askerId);
  for (const word of words) {
    // Escapes the LIKE wildcards and the backslash, so that a typed "%" becomes the pattern `%\%%`
    // and matches only a literal percent sign.
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // Each word must occur in at least one of the three names, but different words may match
    // different ones: "adaeze o'neill" matches a middle and a last name.
    query = query.where((eb) =>
      eb.or(
        (["firstname", "middle_name", "lastname"] as const).map(
          (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const rows = await query.orderBy(sql`lower(lastname)`).orderBy(sql`lower(firstname)`).orderBy("user_id").execute();
  return rows.map((r) => r.user_id);
}

/**
 * No position and no limit, so the single page holds every match.
 */
const indexed = async (text: string, askerId = asker) =>
  (await searchPage(server.db, searchWords(text), askerId, null)).members.map((m) => m.id);
/**
 * An id that was never recorded shows as "#" and its number, so an unexpected delegate is visible
 * in a failure.
 */
const named = (ids: number[]) => ids.map((id) => firstNames.get(id) ?? `#${id}`);

beforeAll(async () => {
  server = await startTestServer({}, {}, { demo: false });
  // The asker is paid, so only the exclusion of their own id can keep them out of the results.
  asker = await insertDelegate(server.db, { firstname: "Asker", lastname: "Self", txn_status: PAID });
  const people = [
    { firstname: "Adébáyọ̀", middle_name: "Chiamaka", lastname: "Okonkwo" },
    { firstname: "Ngozi", middle_name: "", lastname: "Eze-Nwosu" },
    { firstname: "Tunde", middle_name: "Ọlá", lastname: "Bakare" },
    { firstname: "Émeka", middle_name: "", lastname: "Ùdeh" },
    { firstname: "Ifeoma", middle_name: "Adaeze", lastname: "O'Neill" },
    { firstname: "Unpaid", middle_name: "", lastname: "Okonkwo", txn_status: 0 },
    { firstname: "Long", middle_name: "", lastname: "Oluwadamilareoluwaseunfunmilayo" },
  ];
  for (const person of people) {
    // The person's own fields are spread last: the one with `txn_status: 0` stays unpaid, the
    // others take PAID.
    firstNames.set(await insertDelegate(server.db, { txn_status: PAID, ...person }), person.firstname);
  }
});
afterAll(() => server.close());

describe("the member search's index", () => {
  // The row for "k" checks the order too: Bakare, Okonkwo, Ùdeh by last name, although Émeka
  // matches by first name. "Asker" also holds a k and is left out as the asker.
  it.each([
    ["accents as stored", "Adébáyọ̀", ["Adébáyọ̀"]],
    ["accents in capitals after the first letter", "aDÉBÁYỌ̀", ["Adébáyọ̀"]],
    ["a last name in another case", "OKONKWO", ["Adébáyọ̀"]],
    ["a middle name", "chiamaka", ["Adébáyọ̀"]],
    ["a middle name and a last name", "adaeze o'neill", ["Ifeoma"]],
    ["the start of a word", "Bak", ["Tunde"]],
    ["a part inside a word", "konk", ["Adébáyọ̀"]],
    ["a part after a hyphen", "nwos", ["Ngozi"]],
    ["a hyphenated name as written", "Eze-Nwosu", ["Ngozi"]],
    ["two parts of two names, blanks around", "  tun  bak ", ["Tunde"]],
    ["a letter in several names, in the list's order", "k", ["Tunde", "Adébáyọ̀", "Émeka"]],
    ["a part of a long name, longer than the suffixes kept", "damilareoluwaseunfunmilayo", ["Long"]],
    ["a text that only starts like a long name", "oluwadamilareoluwaseunfunmix", []],
    ["a long part beside another word", "long oluwadamilareoluwaseunfunmi", ["Long"]],
    ["the asker's own name", "Self", []],
    ["nobody", "Zzyzx", []],
    ["a wildcard", "%", []],
  ])("finds %s as the table scan did", async (_what, text, expected) => {
    // The scan is first checked against the written expectation, then the index against the scan
    // by id and order, so the two cannot agree on a wrong answer.
    const before = await scanSearch(server.db, text, asker);
    expect(named(before)).toEqual(expected);
    expect(await indexed(text)).toEqual(before);
  });

  // Names are compared as the roll lookup compares them: what the scan missed, the index finds.
  it.each([
    ["a name typed without its accents", "adebayo", ["Adébáyọ̀"]],
    ["an accented capital typed in lower case", "ọlá", ["Tunde"]],
    ["a middle name typed without accents", "ola", ["Tunde"]],
    ["an accented first letter", "emeka udeh", ["Émeka"]],
    ["accents in another Unicode form", "Adébáyọ̀".normalize("NFD"), ["Adébáyọ̀"]],
  ])("finds %s, which the scan did not", async (_what, text, expected) => {
    expect(named(await indexed(text))).toEqual(expected);
  });

  it("stays true as delegates register, pay, change name, are released, blocked, refunded and removed", async () => {
    const db = server.db;
    const kelechi = await insertDelegate(db, {
      firstname: "Kelechi",
      lastname: "Obiora",
      is_member: 1,
      enroll_no: "SCN0777",
    });
    firstNames.set(kelechi, "Kelechi");
    // Each step is a label, a change, a text to search for and the names expected. The steps build
    // on each other: the refund applies only while "ref-1" is the reference that paid, and a step
    // with an empty change searches the same state by another text.
    const steps: Array<[string, () => Promise<unknown>, string, string[]]> = [
      ["registered, unpaid", async () => {}, "obiora", []],
      ["paid", () => markPaid(db, kelechi, "ref-1"), "obiora", ["Kelechi"]],
      [
        "renamed",
        () => db.updateTable("delegates").set({ lastname: "Uzor" }).where("user_id", "=", kelechi).execute(),
        "obiora",
        [],
      ],
      ["renamed, by the new name", async () => {}, "uzor", ["Kelechi"]],
      ["released from the SCN", () => releaseScn(db, kelechi), "uzor", ["Kelechi"]],
      // A block keeps the sender from messaging the one who blocked; the directory lists them as before.
      ["blocked by the asker", () => blockSender(db, asker, kelechi, Date.now()), "uzor", ["Kelechi"]],
      ["refunded", () => markUnpaid(db, kelechi, "ref-1"), "uzor", []],
      ["paid again", () => markPaid(db, kelechi, "ref-2"), "uzor", ["Kelechi"]],
      ["removed", () => db.deleteFrom("delegates").where("user_id", "=", kelechi).execute(), "uzor", []],
    ];
    // Nothing refreshes the index explicitly here: `searchPage` itself remakes the rows of
    // delegates marked stale before it reads.
    for (const [what, act, text, expected] of steps) {
      await act();
      expect(named(await indexed(text)), what).toEqual(expected);
      expect(named(await scanSearch(db, text, asker)), `${what}, by the scan`).toEqual(expected);
    }
    // The table is read directly because the search drops index rows that have no paid delegate,
    // so its empty result would not show leftover rows.
    const left = await db.selectFrom("directory_words").select("user_id").where("user_id", "=", kelechi).execute();
    expect(left).toEqual([]);
  });
});

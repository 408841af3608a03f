/*
 * Checks the connect route's paged member lists against the same lists fetched whole. One server
 * and database are filled once with a crowd of paid and unpaid delegates, and the tests then post
 * sealed requests as a single logged-in asker. Reading pages means passing each answer's cursor
 * back until it is null, and the ids gathered are compared with the unpaged answer. The tests
 * share the database and run in order, so delegates paid in one test stay paid for those after it.
 */
import type { MemberListPage } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markPaid, PAID } from "../db/delegateQueries.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
let asker: number;
let cookie: string;

// Enough delegates that a search for a common letter walks the directory in order, while a
// search for a rare name sorts the few it finds: both roads of the search are paged.
const CROWD = 1200;
/**
 * Six first names against 97 last names repeat a full name every 582 rows, so within the crowd
 * only the id separates some delegates.
 */
const firsts = ["Ada", "Bola", "Chidi", "Dayo", "Emeka", "Funke"];

beforeAll(async () => {
  server = await startTestServer({}, {}, { demo: false });
  addStandInLogin(server.app);
  asker = await insertDelegate(server.db, { firstname: "Asker", lastname: "Self", txn_status: PAID });
  cookie = await logIn(server.app, asker);
  // Every tenth row is unpaid, leaving 1080 of 1200 paid. Rows 7, 589 and 1171 are all Bola
  // Okafor07, but 589 ends in 9 and is unpaid, so the narrow search still has two paid rows to
  // order.
  for (let i = 0; i < CROWD; i++) {
    await insertDelegate(server.db, {
      firstname: firsts[i % firsts.length] as string,
      // Names that tie on the last name, so that pages break inside a run of equal keys.
      lastname: `Okafor${String(i % 97).padStart(2, "0")}`,
      txn_status: i % 10 === 9 ? 0 : PAID,
    });
  }
});
afterAll(() => server.close());

async function connect(record: object) {
  const answer = await server.app.inject({
    method: "POST",
    url: "/api/connect.php",
    payload: { hash: server.envelope.encryptRequest(record) },
    headers: { cookie },
  });
  // Only a 200 is opened as a sealed answer. Refusals come back as plain JSON, so tests of them
  // read body, and answer stays undefined.
  return {
    statusCode: answer.statusCode,
    answer: answer.statusCode === 200 ? (server.envelope.decryptAnswer(answer.body) as MemberListPage) : undefined,
    body: answer.body,
  };
}

const lists = {
  "the whole directory": { action: "getConnect", user_id: 0 },
  "a search that walks the directory": { action: "searchMember", name: "a" },
  "a search that sorts what it finds": { action: "searchMember", name: "okafor07 bola" },
} as const;
const requestOf = (list: keyof typeof lists) => {
  const record = lists[list];
  // The asker's id exists only once beforeAll has run, after the lists constant was built, so it
  // is filled in on each call.
  return record.action === "getConnect" ? { ...record, user_id: asker } : record;
};

/** The list as one answer, as the app asked before paging. */
async function wholeAnswer(list: keyof typeof lists): Promise<MemberListPage> {
  // With neither limit nor cursor sent, the route takes its unpaged branch.
  const { answer } = await connect(requestOf(list));
  return answer as MemberListPage;
}
const wholeIds = async (list: keyof typeof lists) => ((await wholeAnswer(list)).data ?? []).map((m) => m.id);

/** Every page in turn, `between` run after each; the ids in the order the pages gave them. */
async function pagedIds(
  list: keyof typeof lists,
  limit: number,
  between: (page: number) => Promise<void> = async () => {},
) {
  const ids: number[] = [];
  // An empty cursor asks for the first page and is still a string, so the loop starts; a null or
  // absent next_cursor ends it.
  let cursor: string | null | undefined = "";
  for (let page = 0; typeof cursor === "string"; page++) {
    const { answer } = await connect({ ...requestOf(list), limit, cursor });
    // This also fails on an empty list, whose first page is answered "empty" rather than
    // "success".
    expect(answer?.status).toBe("success");
    expect(answer?.data?.length).toBeLessThanOrEqual(limit);
    ids.push(...(answer?.data ?? []).map((m) => m.id));
    cursor = answer?.next_cursor;
    await between(page);
  }
  return ids;
}

describe("the directory a page at a time", () => {
  it.each(Object.keys(lists) as Array<keyof typeof lists>)("pages %s as the whole answer lists it", async (list) => {
    const whole = await wholeIds(list);
    expect(whole.length).toBeGreaterThan(1);
    // 37 does not divide the 1080 paid delegates: 29 full pages and a last one of 7, with breaks
    // falling inside runs of equal last names.
    expect(await pagedIds(list, 37)).toEqual(whole);
  });

  it("answers the whole list without paging fields as before: no cursor, everyone in order", async () => {
    const answer = await wholeAnswer("the whole directory");
    expect(Object.keys(answer).sort()).toEqual(["data", "status"]);
    // The count holds only while no further delegate has been paid, so this must run before the
    // test below that marks some paid.
    expect(answer.data).toHaveLength(CROWD - CROWD / 10);
    const keys = (answer.data ?? []).map((m) => [m.lastname.toLowerCase(), m.firstname.toLowerCase(), m.id] as const);
    // Last name, then first name, then id, compared with plain less-than on lowercased text rather
    // than by locale.
    const ordered = [...keys].sort((a, b) =>
      a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : a[2] - b[2],
    );
    expect(keys).toEqual(ordered);
  });

  it.each(Object.keys(lists) as Array<keyof typeof lists>)(
    "keeps %s in order without gaps or repeats while delegates pay in between",
    async (list) => {
      const before = await wholeIds(list);
      const waiting = await Promise.all(
        ["Okafor00", "Okafor07", "Okafor50", "Okafor96"].map((lastname) =>
          insertDelegate(server.db, { firstname: "Bola", lastname, txn_status: 0 }),
        ),
      );
      // Each page, one more delegate pays: some sort before the pages read so far, some after.
      const paged = await pagedIds(list, 40, async (page) => {
        // Undefined after the fourth page, so later pages pay nobody; a list that ends sooner
        // leaves some waiting delegates unpaid.
        const next = waiting[page];
        if (next !== undefined) await markPaid(server.db, next, `ref-${list}-${next}`);
      });
      const after = await wholeIds(list);
      expect(new Set(paged).size).toBe(paged.length);
      // Whoever was listed at the start must turn up. A newcomer who sorts before the pages
      // already read may be missed, which is why the last check filters the fresh list down to the
      // ids that were paged.
      for (const id of before) expect(paged).toContain(id);
      // In the order of the list as it stands now, with no one the list does not hold.
      expect(paged).toEqual(after.filter((id) => paged.includes(id)));
    },
  );

  it("ends with a null cursor, on a last page that is exactly full too", async () => {
    const whole = await wholeIds("a search that sorts what it finds");
    // The limit equals the number of matches, so the page is full and yet nothing follows; the
    // null cursor spares the reader a further, empty request.
    const { answer } = await connect({ ...requestOf("a search that sorts what it finds"), limit: whole.length });
    expect(answer).toEqual({ status: "success", data: expect.any(Array), next_cursor: null });
    const { answer: beyond } = await connect({ action: "searchMember", name: "Zzyzx", limit: 10 });
    expect(beyond).toEqual({ status: "empty" });
  });

  it("takes a cursor alone, for a page of the usual size", async () => {
    const { answer } = await connect({ ...requestOf("the whole directory"), cursor: "" });
    expect(answer?.data).toHaveLength(50);
    expect(typeof answer?.next_cursor).toBe("string");
  });
});

describe("a cursor or limit the server did not make", () => {
  const cursorOf = async (list: keyof typeof lists) =>
    (await connect({ ...requestOf(list), limit: 5 })).answer?.next_cursor as string;
  const base64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

  // Each cursor is a function because this table is built before beforeAll has started the server,
  // and the last entry has to ask that server for a real one.
  it.each([
    ["text that is no cursor", () => "not a cursor!"],
    ["Base64 of no JSON", () => Buffer.from("{oops").toString("base64url")],
    ["a cursor of the wrong shape", () => base64({ last: "a", first: "b", id: 1 })],
    ["a place with a NUL in it", () => base64(["all", "a\u0000", "b", 1])],
    ["a place with a broken character", () => base64(["all", "\ud800", "b", 1])],
    ["a place without an id", () => base64(["all", "a", "b", "1"])],
    ["a search's cursor", () => cursorOf("a search that walks the directory")],
  ])("refuses %s for the whole directory, as any unreadable request", async (_what, cursor) => {
    const refused = await connect({ ...requestOf("the whole directory"), limit: 5, cursor: await cursor() });
    expect(refused.statusCode).toBe(400);
    expect(JSON.parse(refused.body)).toEqual({ error: "bad request" });
    // The server goes on answering.
    expect((await connect({ ...requestOf("the whole directory"), limit: 5 })).statusCode).toBe(200);
  });

  it("refuses one search's cursor for another search", async () => {
    // A genuine cursor, refused below only because its tag was made from other search words.
    const cursor = await cursorOf("a search that walks the directory");
    expect((await connect({ action: "searchMember", name: "b", limit: 5, cursor })).statusCode).toBe(400);
    // The same search typed otherwise is the same search.
    expect((await connect({ action: "searchMember", name: "  A ", limit: 5, cursor })).statusCode).toBe(200);
  });

  // Zero, too large, fractional and negative limits are refused outright, not rounded or clamped
  // to a usable size.
  it.each([0, 201, 1.5, -1])("refuses a limit of %s", async (limit) => {
    expect((await connect({ ...requestOf("the whole directory"), limit })).statusCode).toBe(400);
  });
});

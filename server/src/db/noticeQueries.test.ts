/*
 * Checks that the JSON text the database composes for a notice parses back to the values stored.
 * One server serves the whole file, and rows inserted by one case stay for the next. The delegate
 * cases therefore each read a feed of their own, while the organisers' case looks only at the
 * newest shared notice.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDelegate } from "../testing/fixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { noticesToDelegate, noticesToEveryone } from "./noticeQueries.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The database writes each record's JSON text: whatever a delegate or the organisers
// typed, and however an older row kept its time, the app must read back what was stored.
describe("a notice's record as the feed carries it", () => {
  const texts = [
    'a "quoted" word, a back\\slash and a /slash',
    "two\nlines\tand a tab, a bell \u0007 and a NUL-less control \u001f",
    "emoji 🎉, Yorùbá, 中文, and an RTL مرحبا",
    "</script><script>alert(1)</script>",
  ];
  // Pairs of stored and sent time. Only the first has no offset and gains "Z"; the others end in
  // "Z", "+01:00" or "-0500", one for each ending the query recognises, and must pass unchanged.
  const times = [
    ["2027-08-23T09:00:00", "2027-08-23T09:00:00Z"],
    ["2027-08-23T09:00:00Z", "2027-08-23T09:00:00Z"],
    ["2027-08-23T10:00:00+01:00", "2027-08-23T10:00:00+01:00"],
    ["2027-08-23T04:00:00-0500", "2027-08-23T04:00:00-0500"],
  ] as const;

  it.each(times)("keeps the text exactly and gives the time %s as %s", async (stored, sent) => {
    const receiver = await insertDelegate(server.db);
    const sender = await insertDelegate(server.db);
    for (const message of texts) {
      await server.db
        .insertInto("notices")
        .values({ message, author: `Ada "Ọkọ" Okafor`, sender_id: sender, receiver_id: receiver, created_at: stored })
        .execute();
    }
    // Each value picks a different query, with or without the join on blocked senders. Nobody is
    // blocked here, so both must give the same records.
    for (const everBlocked of [true, false]) {
      const rows = await noticesToDelegate(server.db, receiver, everBlocked);
      // The feed is newest first, so the text inserted last comes back first.
      expect(rows.map((r) => JSON.parse(r.json))).toEqual(
        [...texts].reverse().map((message, i) => ({
          id: rows[i]?.notice_id,
          message,
          author: `Ada "Ọkọ" Okafor`,
          date_created: sent,
        })),
      );
    }
  });

  it("is the same for the organisers' notices", async () => {
    const [message] = texts;
    await server.db
      .insertInto("notices")
      .values({
        message: message as string,
        author: "admin",
        sender_id: null,
        receiver_id: null,
        created_at: "2027-08-23T09:00:00",
      })
      .execute();
    const [newest] = await noticesToEveryone(server.db);
    expect(JSON.parse(newest?.json ?? "")).toEqual({
      id: newest?.notice_id,
      message,
      author: "admin",
      date_created: "2027-08-23T09:00:00Z",
    });
  });
});

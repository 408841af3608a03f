/*
 * Tests what delegates do among themselves and send to the organisers: messages and the notice
 * feed, blocking, the directory and feedback. Four delegates, one of them unpaid, log in once, and
 * most requests go through a helper that seals the record, adds the chosen delegate's cookie and
 * opens the answer. Feeds and stored feedback grow from test to test, so many checks compare with
 * a count taken just before. The tests of rate limits start servers of their own, with limits low
 * enough to reach in a few requests.
 */
import type { NoticeRecord } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noticePost } from "../cli/commands/noticeCommands.ts";
import { FEED_MAX_BYTES } from "../info/FeedAnswerCache.ts";
import { expectAppTakes } from "../testing/envelopeClient.ts";
import { insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";

let server: TestServer;
let ada: number;
let bola: number;
let chidi: number;
let dayo: number;
/**
 * Session cookies by user id. The helper below sends no cookie for an id that is not in this map,
 * so a delegate added inside a test must be logged in and entered here before requests can be made
 * as them.
 */
const cookies = new Map<number, string>();

beforeAll(async () => {
  server = await startTestServer();
  addStandInLogin(server.app);
  ada = await insertDelegate(server.db, {
    firstname: "Ada",
    lastname: "Okafor",
    organization: "Okafor & Co",
    txn_status: 1,
  });
  bola = await insertDelegate(server.db, { firstname: "Bola", lastname: "Adeyemi", txn_status: 1 });
  // Chidi is the one who has not paid. He gets a session all the same, so that a refusal of his
  // requests is about the payment and not about the login.
  chidi = await insertDelegate(server.db, { firstname: "Chidi", lastname: "Eze", txn_status: 0 });
  dayo = await insertDelegate(server.db, { firstname: "Dayo", lastname: "Okafor", txn_status: 1 });
  for (const id of [ada, bola, chidi, dayo]) cookies.set(id, await logIn(server.app, id));
});
afterAll(() => server.close());

/** Posts an enveloped record with the session of `as` (none when null) and opens the answer. */
async function call(path: string, record: object, as: number | null) {
  const cookie = as === null ? undefined : cookies.get(as);
  const answer = await server.app.inject({
    method: "POST",
    url: path,
    payload: { hash: server.envelope.encryptRequest(record) },
    headers: cookie ? { cookie } : {},
  });
  // Only a 200 is opened as an envelope; with another status the answer is null and the test has
  // the status code to go by.
  const opened = answer.statusCode === 200 ? server.envelope.decryptAnswer(answer.body) : null;
  // Runs for each opened answer, so any test that uses this helper also checks that the app could
  // take what the server sent.
  if (opened !== null) expectAppTakes(path, record, opened);
  return { statusCode: answer.statusCode, answer: opened as Record<string, unknown> | null };
}
/**
 * The session (`as`) and the user id inside the record are given separately, which lets the access
 * tests make the two disagree.
 */
const connect = async (record: object, as: number | null = ada) => (await call("/api/connect.php", record, as)).answer;
const info = async (record: object, as: number) => (await call("/api/info.php", record, as)).answer;
const feed = async (userId: number) =>
  (await info({ action: "getInfo", user_id: userId }, userId)) as unknown as NoticeRecord[];
const send = (from: number, to: number, message: string) =>
  connect({ action: "addMessage", user_id: from, receiver_id: to, message }, from);

describe("messages between delegates", () => {
  it("reach the receiver's feed, count and blocking as the delegates expect", async () => {
    // The count travels on the notices themselves, so it is read from the first one. An empty feed
    // has nowhere to carry it and counts as 0.
    const countOf = async (userId: number) => (await feed(userId))[0]?.notification_count ?? 0;
    const before = await countOf(bola);

    expect(await send(ada, bola, "  See you at the keynote? https://example.test/x  ")).toMatchObject({
      status: "success",
    });
    // The text must come back with its outer blanks and its link untouched. toEqual also refuses
    // additional fields, so a notice whose sender is not blocked must not carry `blocked`.
    const [newest] = await feed(bola);
    expect(newest).toEqual({
      id: expect.any(Number),
      message: "  See you at the keynote? https://example.test/x  ",
      author: "Ada Okafor",
      date_created: "2027-08-23T09:00:00Z",
      notification_count: before + 1,
    });
    expect((await feed(ada)).map((n) => n.id)).not.toContain(newest?.id);

    // Bola blocks the sender of that notice: Ada can send no more; her earlier notice stays, for
    // UNBLOCK SENDER, but leaves the count.
    const blocked = await info({ action: "block", user_id: bola, blocked_user: newest?.id }, bola);
    // `blocked_user` held the id of a notice, not of a delegate: the server finds the sender
    // through the notice. Bola therefore needs a notice of Ada's in the feed to block her or to
    // undo it.
    expect(blocked).toEqual({ status: "success", message: "sender blocked." });
    expect(await send(ada, bola, "hello?")).toMatchObject({ status: "failed1" });
    // A single entry also proves that the refused "hello?" was not stored. The earlier notice
    // differs from its first reading only in the count and the added `blocked`.
    expect((await feed(bola)).filter((n) => n.author === "Ada Okafor")).toEqual([
      { ...newest, notification_count: expect.any(Number), blocked: true },
    ]);
    expect(await countOf(bola)).toBe(before);

    const unblocked = await info({ action: "unblock", user_id: bola, blocked_user: newest?.id }, bola);
    expect(unblocked).toEqual({ status: "success", message: "sender unblocked." });
    // Unblocking removes the field instead of setting it to false, so its absence is what has to
    // be checked.
    expect((await feed(bola)).find((n) => n.id === newest?.id)).not.toHaveProperty("blocked");
    expect(await send(ada, bola, "back again")).toMatchObject({ status: "success" });
    expect((await feed(bola)).filter((n) => n.author === "Ada Okafor").map((n) => n.message)).toEqual([
      "back again",
      "  See you at the keynote? https://example.test/x  ",
    ]);
    // Two more than at the start: the first notice counts again once its sender is unblocked, and
    // "back again" is new.
    expect(await countOf(bola)).toBe(before + 2);

    expect(await info({ action: "resetInfo", user_id: bola }, bola)).toEqual({ status: "success" });
    // Resetting clears the count but leaves the notices: the optional chaining would give
    // undefined, not 0, if the feed had been emptied.
    expect((await feed(bola))[0]?.notification_count).toBe(0);
    expect(await send(ada, bola, "one more")).toMatchObject({ status: "success" });
    expect(await countOf(bola)).toBe(1);
  });

  it("keeps the organisers' notices for everyone, newest first, and unblockable", async () => {
    // The command is run in this process on the test server's database, and its output is
    // collected here instead of being printed.
    const lines: string[] = [];
    await noticePost.run({
      db: server.db,
      settings: server.settings,
      args: ["Lunch moves to the foyer."],
      out: (l) => lines.push(l),
    });
    expect(lines).toEqual([expect.stringMatching(/^notice \d+ posted$/)]);
    for (const id of [ada, bola]) {
      expect((await feed(id))[0]).toMatchObject({ author: "admin", message: "Lunch moves to the foyer." });
    }
    const notice = (await feed(ada))[0] as NoticeRecord;
    // Unblocking is refused as well, with the same message, because an organisers' notice has no
    // delegate behind it to block or unblock.
    for (const action of ["block", "unblock"]) {
      expect(await info({ action, user_id: ada, blocked_user: notice.id }, ada)).toEqual({
        status: "failed",
        message: "admin notices can not be blocked.",
      });
    }
    const ids = (await feed(bola)).map((n) => n.id);
    // The copy matters: sort works in place, so sorting `ids` itself would compare the array with
    // itself and pass whatever the order was.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it.each([
    ["to oneself", () => send(ada, ada, "note to self"), "failed1"],
    ["to an unknown delegate", () => send(ada, 999_999, "hi"), "failed"],
    ["to a delegate who has not paid", () => send(ada, chidi, "hi"), "failed"],
    ["of blanks only", () => send(ada, bola, "  \n "), "failed"],
    ["with a terminal escape", () => send(ada, bola, "hi\u001b]0;owned\u0007"), "failed"],
    ["with a right-to-left override", () => send(ada, bola, "see \u202egnp.exe"), "failed"],
    ["with a lone carriage return", () => send(ada, bola, "fine\rforged"), "failed"],
  ])("refuses a message %s", async (_what, attempt, status) => {
    // The messages are sent by functions, called only after this count is taken. A table of ready
    // promises would have sent them before the delegates existed.
    const before = (await feed(bola)).length;
    expect((await attempt())?.status).toBe(status);
    expect((await feed(bola)).length).toBe(before);
  });

  it("refuses to block through a notice of someone else's feed", async () => {
    await send(ada, bola, "for Bola only");
    const [notice] = await feed(bola);
    // Ada is a paid delegate acting for herself, so nothing but the notice can be the reason: it
    // lies in Bola's feed and is reported as not found.
    expect(await info({ action: "block", user_id: ada, blocked_user: notice?.id }, ada)).toEqual({
      status: "failed",
      message: "notice not found.",
    });
  });
});

describe("a flood of messages", () => {
  it.each([
    ["1,000 characters", "é".repeat(1000), "success"],
    ["1,000 characters beyond the basic plane", "😀".repeat(1000), "success"],
    ["1,001 characters", "x".repeat(1001), "failed"],
    ["10,000 characters", "x".repeat(10_000), "failed"],
  ])("takes a message of %s or refuses it", async (_what, message, status) => {
    // Moves the clock on by a minute, so that messages sent by Ada in earlier cases do not use up
    // her allowance for the minute and cause a refusal that has nothing to do with length.
    server.advanceClock(60_000);
    const before = (await feed(bola)).length;
    const answer = await send(ada, bola, message);
    expect(answer?.status).toBe(status);
    // The text of the refusal is checked too, to tell it from one by the rate limit. Length is
    // counted in characters, not UTF-16 units: 1,000 emoji have a JavaScript length of 2,000 and
    // are still taken.
    if (status === "failed") expect(answer?.message).toBe("message can not be longer than 1000 characters.");
    expect((await feed(bola)).length).toBe(before + (status === "success" ? 1 : 0));
  });

  it("holds a sender to a few messages a minute and a few hundred a day", async () => {
    const limited = await startTestServer({ MESSAGES_PER_MINUTE: "2", MESSAGES_PER_DAY: "3" });
    try {
      addStandInLogin(limited.app);
      const [from, other, to] = (await Promise.all(
        [1, 2, 3].map(() => insertDelegate(limited.db, { txn_status: 1 })),
      )) as [number, number, number];
      const cookie = new Map([
        [from, await logIn(limited.app, from)],
        [other, await logIn(limited.app, other)],
      ]);
      const sendAs = async (sender: number) => {
        const answer = await limited.app.inject({
          method: "POST",
          url: "/api/connect.php",
          payload: {
            hash: limited.envelope.encryptRequest({
              action: "addMessage",
              user_id: sender,
              receiver_id: to,
              message: "hi",
            }),
          },
          headers: { cookie: cookie.get(sender) ?? "" },
        });
        return (limited.envelope.decryptAnswer(answer.body) as { status: string }).status;
      };
      // The awaits in an array literal run one after another, so the order of the sends is fixed.
      // The third exceeds the two allowed in a minute.
      expect([await sendAs(from), await sendAs(from), await sendAs(from)]).toEqual(["success", "success", "failed"]);
      // The other sender still gets through, so the allowance is kept for each sender and not for
      // the receiver or the whole server.
      expect(await sendAs(other)).toBe("success");
      limited.advanceClock(61_000);
      // The minute has passed but the day has not: two messages were sent already, so one more
      // reaches the daily limit of three and the next is refused, though the minute would allow
      // it.
      expect([await sendAs(from), await sendAs(from)]).toEqual(["success", "failed"]);
      limited.advanceClock(24 * 3600_000);
      expect(await sendAs(from)).toBe("success");
    } finally {
      await limited.close();
    }
  });

  it("keeps the line breaks of a message of several lines", async () => {
    // Tabs, line feeds and a carriage return followed by a line feed are taken and kept as sent,
    // unlike the lone carriage return refused above.
    expect(await send(ada, bola, "Dinner at 8?\n\tTable 4\r\nBring the card")).toMatchObject({ status: "success" });
    expect((await feed(bola))[0]?.message).toBe("Dinner at 8?\n\tTable 4\r\nBring the card");
  });

  it("caps the feed in bytes too, keeping the newest notices whole", async () => {
    // Stored before control characters were refused: JSON writes each of these in six bytes.
    const reader = await insertDelegate(server.db, { txn_status: 1 });
    cookies.set(reader, await logIn(server.app, reader));
    // Written straight to the table, because sending such text would be refused. Each message
    // takes about 6,000 bytes in JSON, so all 200 would come to some 1.2 million.
    const rows = Array.from({ length: 200 }, (_, i) => ({
      message: `${i}:${"\u0001".repeat(1000)}`,
      author: "Ada Okafor",
      sender_id: ada,
      receiver_id: reader,
      created_at: "2027-08-23T09:00:00",
    }));
    await server.db.insertInto("notices").values(rows).execute();
    const answer = await server.app.inject({
      method: "POST",
      url: "/api/info.php",
      payload: { hash: server.envelope.encryptRequest({ action: "getInfo", user_id: reader }) },
      headers: { cookie: cookies.get(reader) ?? "" },
    });
    const text = server.envelope.decryptAnswer(answer.body) as NoticeRecord[];
    const bytes = Buffer.byteLength(JSON.stringify(text));
    expect(bytes).toBeLessThanOrEqual(FEED_MAX_BYTES + 100);
    // The lower bound shows that the feed is filled as far as whole notices go. One notice is a
    // little over 6,000 bytes, so stopping for lack of room leaves less than 7,000 unused.
    expect(bytes).toBeGreaterThan(FEED_MAX_BYTES - 7000);
    // Organisers' notices reach this reader too, so only the inserted ones are picked out before
    // counting and comparing.
    const own = text.filter((n) => n.author === "Ada Okafor");
    expect(own.length).toBeLessThan(200);
    // The kept messages must run down from 199 without a gap and with their full text: the cap
    // drops the oldest notices and does not shorten any.
    expect(own.map((n) => n.message)).toEqual(
      Array.from({ length: own.length }, (_, i) => `${199 - i}:${"\u0001".repeat(1000)}`),
    );
  });

  it("leaves the feed at the newest 200 notices", async () => {
    const rows = Array.from({ length: 205 }, (_, i) => ({
      message: `flood ${i}`,
      author: "Ada Okafor",
      sender_id: ada,
      receiver_id: bola,
      created_at: "2027-08-23T09:00:00",
    }));
    await server.db.insertInto("notices").values(rows).execute();
    // The rows share one date, so only the order of insertion tells them apart. Of 0 to 204 the
    // newest 200 remain, which makes 204 the first and 5 the last.
    const notices = await feed(bola);
    expect(notices).toHaveLength(200);
    expect(notices[0]?.message).toBe("flood 204");
    expect(notices[199]?.message).toBe("flood 5");
  });
});

describe("the directory", () => {
  it("offers the paid delegates other than the asker, with the fields the app shows", async () => {
    const answer = await connect({ action: "getConnect", user_id: ada });
    const data = answer?.data as Array<Record<string, unknown>>;
    expect(answer?.status).toBe("success");
    expect(data.map((m) => m.id)).toContain(bola);
    expect(data.map((m) => m.id)).not.toContain(ada);
    expect(data.map((m) => m.id)).not.toContain(chidi);
    // The exact list of keys is compared, so a further column of a delegate's row, such as payment
    // details, can not slip into the directory unnoticed.
    expect(Object.keys(data[0] ?? {}).sort()).toEqual(["firstname", "id", "lastname", "organization", "profile_pic"]);
  });

  it.each([
    ["a last name in any case", "okaFOR", ["ada", "dayo"]],
    ["two words of the name, with blanks around", "  ada okafor ", ["ada"]],
    ["a part of a name", "ayo", ["dayo"]],
    ["the name of a delegate who has not paid", "Chidi", []],
    ["a wildcard", "%", []],
    ["an underscore", "_", []],
    ["the asker's own name: the asker is left out, as from the list", "Adeyemi", []],
  ])("finds by %s", async (_what, name, expected) => {
    // Translates ids to short names and is built inside the test because the ids are not known
    // when the table is read. Other delegates found on the server are dropped by the flatMap
    // below, while the order of ours still counts.
    const ours = new Map([
      [ada, "ada"],
      [bola, "bola"],
      [chidi, "chidi"],
      [dayo, "dayo"],
    ]);
    const answer = await connect({ action: "searchMember", name }, bola);
    // A search without a match answers with no `data` at all, hence the empty list in its place.
    // For "%" and "_" this shows that they are looked for as plain characters and not as
    // wildcards.
    const found = ((answer?.data ?? []) as Array<{ id: number }>).flatMap((m) => ours.get(m.id) ?? []);
    expect(found).toEqual(expected);
  });

  it.each(["Zzyzx", "O'Brien", "   "])("answers empty for %j", async (name) => {
    // toEqual on the whole answer also rules out an empty `data` list beside the status. A name of
    // blanks alone is answered in the same way, and not with the full directory.
    expect(await connect({ action: "searchMember", name })).toEqual({ status: "empty" });
  });
});

describe("access", () => {
  const asAda = (path: string, record: object) => call(path, record, ada);
  it.each([
    ["read Bola's feed", "/api/info.php", () => ({ action: "getInfo", user_id: bola })],
    ["reset Bola's count", "/api/info.php", () => ({ action: "resetInfo", user_id: bola })],
    ["block for Bola", "/api/info.php", () => ({ action: "block", user_id: bola, blocked_user: 1 })],
    [
      "send as Bola",
      "/api/connect.php",
      () => ({ action: "addMessage", user_id: bola, receiver_id: ada, message: "x" }),
    ],
    ["list for Bola", "/api/connect.php", () => ({ action: "getConnect", user_id: bola })],
  ])("keeps Ada from trying to %s", async (_what, path, record) => {
    // Both feeds are compared because the attempts would show in different places: a forged
    // message lands in Ada's feed, a reset or a block changes Bola's.
    const bolaBefore = await feed(bola);
    const adaBefore = await feed(ada);
    expect((await asAda(path, record())).statusCode).toBe(403);
    expect(await feed(bola)).toEqual(bolaBefore);
    expect(await feed(ada)).toEqual(adaBefore);
  });

  // Registration is open to anyone: an unpaid session is as good as none for the tabs.
  it.each([
    ["list the directory", "/api/connect.php", () => ({ action: "getConnect", user_id: chidi })],
    ["search the directory", "/api/connect.php", () => ({ action: "searchMember", name: "a" })],
    ["search for no name at all", "/api/connect.php", () => ({ action: "searchMember", name: "  " })],
    [
      "page a search with a cursor of their own",
      "/api/connect.php",
      () => ({ action: "searchMember", name: "a", limit: 5, cursor: "not a cursor!" }),
    ],
    [
      "send a message",
      "/api/connect.php",
      () => ({ action: "addMessage", user_id: chidi, receiver_id: bola, message: "x" }),
    ],
    ["read the feed", "/api/info.php", () => ({ action: "getInfo", user_id: chidi })],
    ["reset the count", "/api/info.php", () => ({ action: "resetInfo", user_id: chidi })],
    ["block a sender", "/api/info.php", () => ({ action: "block", user_id: chidi, blocked_user: 1 })],
  ])("keeps Chidi, who has not paid, from trying to %s", async (_what, path, record) => {
    const bolaBefore = await feed(bola);
    const answer = await call(path, record(), chidi);
    // Even a blank name and a malformed cursor give 403, so the payment is checked before the
    // search looks at its own fields. The search records carry no user id, which leaves the
    // session alone to tell who asks.
    expect(answer.statusCode).toBe(403);
    expect(await feed(bola)).toEqual(bolaBefore);
  });

  it.each([
    ["the feed", "/api/info.php", { action: "getInfo", user_id: 1 }],
    ["a message", "/api/connect.php", { action: "addMessage", user_id: 1, receiver_id: 2, message: "x" }],
    ["a search", "/api/connect.php", { action: "searchMember", name: "a" }],
  ])("refuses %s without a session", async (_what, path, record) => {
    // The session is checked first, so it does not matter whether the ids 1 and 2 in these records
    // belong to anyone.
    expect((await call(path, record, null)).statusCode).toBe(401);
  });
});

describe("feedback", () => {
  // Posts the payload as plain JSON, without the envelope the other requests use. It is typed as
  // unknown so that the tests can send malformed bodies as well.
  const postFeedback = (payload: unknown, cookie?: string) =>
    server.app.inject({
      method: "POST",
      url: "/api/addFeedback.php",
      payload: payload as object,
      headers: cookie ? { cookie } : {},
    });
  // Newest first, so that index 0 is the feedback just sent, whatever earlier tests have left in
  // the table.
  const stored = () => server.db.selectFrom("feedback").selectAll().orderBy("feedback_id", "desc").execute();

  it("takes plain JSON, answers plain JSON, and keeps the sender's delegate when logged in", async () => {
    const anonymous = await postFeedback({ user: 2, topic: " Wi-Fi ", message: "Slow in hall B" });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.headers["content-type"]).toMatch(/^application\/json/);
    expect(anonymous.json()).toEqual({ status: "success" });
    expect((await stored())[0]).toMatchObject({
      user_field: 2,
      user_id: null,
      topic: " Wi-Fi ",
      message: "Slow in hall B",
    });

    await postFeedback({ user: 2, topic: "Food", message: "Great jollof" }, cookies.get(bola));
    // The 2 in `user` is stored as sent and names no delegate. The delegate comes from the session
    // cookie: null in the first post, Bola's id here.
    expect((await stored())[0]).toMatchObject({ user_field: 2, user_id: bola, topic: "Food" });
  });

  it.each([
    ["a blank topic", { user: 2, topic: "  ", message: "x" }],
    ["a blank message", { user: 2, topic: "x", message: "\n" }],
  ])("refuses %s and keeps nothing", async (_what, payload) => {
    const before = (await stored()).length;
    const answer = await postFeedback(payload);
    // A well-formed body with unusable text gives 200 and a status other than success; 400 is kept
    // for a body of the wrong shape, as in the next test.
    expect(answer.statusCode).toBe(200);
    expect(answer.json().status).not.toBe("success");
    expect((await stored()).length).toBe(before);
  });

  it.each([
    ["an envelope", { hash: "AAAA" }],
    ["a missing field", { user: 2, topic: "x" }],
    ["a user that is not a number", { user: "2", topic: "x", message: "y" }],
  ])("answers %s with 400", async (_what, payload) => {
    // No value is converted to make it fit: the text "2" is refused where a number is expected,
    // and an envelope is just an object without the required fields.
    expect((await postFeedback(payload)).statusCode).toBe(400);
  });

  it.each([
    ["a control character in the topic", { user: 2, topic: "Wi-Fi\u001b[2J", message: "x" }, undefined],
    ["a right-to-left override in the message", { user: 2, topic: "x", message: "fine \u202eevil" }, undefined],
    ["a message of 1,001 characters without a login", { user: 2, topic: "x", message: "y".repeat(1001) }, undefined],
    ["a topic of 101 characters without a login", { user: 2, topic: "t".repeat(101), message: "y" }, undefined],
  ])("refuses %s and keeps nothing", async (_what, payload, as) => {
    const before = (await stored()).length;
    const answer = await postFeedback(payload, as);
    expect(answer.json()).toMatchObject({ status: "failed" });
    expect((await stored()).length).toBe(before);
  });

  it("takes a delegate's longer feedback, with its line breaks", async () => {
    // A hundred times 21 characters, two line breaks and "Thanks" make 2,108 characters, well over
    // the 1,001 that are refused without a login.
    const message = `${"Long and considered. ".repeat(100)}\n\nThanks`;
    expect((await postFeedback({ user: 2, topic: "The venue", message }, cookies.get(bola))).json()).toEqual({
      status: "success",
    });
    expect((await stored())[0]).toMatchObject({ user_id: bola, message });
  });

  it("holds feedback without a login to the login limit an address, and a delegate's to the lookup limit", async () => {
    // Two different limits show which of them applies: a third anonymous post fails at 2, while a
    // delegate has room for 5.
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "2", LOOKUP_RATE_LIMIT: "5" });
    try {
      addStandInLogin(limited.app);
      const delegate = await insertDelegate(limited.db, { txn_status: 1 });
      const cookie = await logIn(limited.app, delegate);
      const post = async (withCookie: boolean) =>
        (
          await limited.app.inject({
            method: "POST",
            url: "/api/addFeedback.php",
            payload: { user: 2, topic: "x", message: "y" },
            headers: withCookie ? { cookie } : {},
          })
        ).statusCode;
      expect([await post(false), await post(false), await post(false)]).toEqual([200, 200, 429]);
      // These come from the address that has just been refused, so a delegate's posts are not
      // charged to the allowance for anonymous ones.
      expect([await post(true), await post(true)]).toEqual([200, 200]);
    } finally {
      // Runs when an expectation fails too, so that a failed test does not leave its additional
      // server open.
      await limited.close();
    }
  });
});

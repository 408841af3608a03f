/*
 * Tests the notice commands from both ends: what a command prints and returns, and what a
 * logged-in delegate then reads in the feed over HTTP. One server, one delegate and one database
 * serve all the tests, and notices posted by one test are still there in the next. The checks
 * therefore look for particular texts, or count them, instead of comparing the whole feed.
 */
import { createECDH, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EnvelopeClient } from "../../testing/envelopeClient.ts";
import { insertDelegate } from "../../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../../testing/logIn.ts";
import { runAdmin } from "../../testing/runAdmin.ts";
import { startTestServer, type TestServer } from "../../testing/testServer.ts";

let server: TestServer;
let phone: EnvelopeClient;
let reader: number;
beforeAll(async () => {
  // Nothing listens on the discard port: pushes there fail as to a push service that is down.
  server = await startTestServer({ PUSH_ALLOWED_HOSTS: "127.0.0.1:9" });
  addStandInLogin(server.app);
  reader = await insertDelegate(server.db, { txn_status: 1 });
  phone = new EnvelopeClient(server);
  phone.cookie = await logIn(server.app, reader);
});
afterAll(() => server.close());

const admin = (name: string, ...args: string[]) => runAdmin(server, name, ...args);
const feed = async () =>
  (
    (await phone.post("/api/info.php", { action: "getInfo", user_id: reader })).record as unknown as Array<{
      id: number;
      message: string;
    }>
  ).map((n) => n.message);
/** A phone's Web Push subscription to the endpoint. */
function subscription(endpoint: string): string {
  // A real P-256 key pair and a 16-byte secret, the key material Web Push encrypts to, so that a
  // push can get as far as the connection instead of failing on a malformed key.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: randomBytes(16).toString("base64url") },
  });
}
/**
 * Counts exact matches of the whole message, so 1 after a second run shows that no duplicate went
 * out.
 */
const postedLike = (text: string) => feed().then((messages) => messages.filter((m) => m === text).length);

describe("notice-post", () => {
  it("run again with the same text does not post it twice, unless --again says so", async () => {
    // The two arguments are joined with a space into one text. The next run passes the same text
    // as a single argument and still counts as a repeat.
    const first = await admin("notice-post", "Lunch", "moves to the foyer.");
    expect(first).toEqual({ code: 0, lines: [expect.stringMatching(/^notice \d+ posted$/)] });
    // The first number in "notice 12 posted" is the id, here 12; the later message has to name
    // that same notice.
    const id = /\d+/.exec(first.lines[0] ?? "")?.[0];
    const posted = new RegExp(
      `^notice ${id} with this text was posted at \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d UTC; not posted again \\(--again posts it once more, notice-remove ${id} takes it down\\)$`,
    );
    expect(await admin("notice-post", "Lunch moves to the foyer.")).toEqual({
      code: 0,
      lines: [expect.stringMatching(posted)],
    });
    expect(await postedLike("Lunch moves to the foyer.")).toBe(1);
    expect((await admin("notice-post", "Lunch moves to the foyer.", "--again")).lines).toEqual([
      expect.stringMatching(/^notice \d+ posted$/),
    ]);
    expect(await postedLike("Lunch moves to the foyer.")).toBe(2);
  });

  it("with a push that reaches no phone leaves the notice posted, says why, and pushes again when run again", async () => {
    // The first two endpoints share the host and port that the server's settings allow, so their
    // failures are reported as one line with a count of 2. The third is an IP address outside that
    // setting: it is refused and its subscription forgotten.
    for (const endpoint of ["https://127.0.0.1:9/push/a", "https://127.0.0.1:9/push/b", "https://10.0.0.9/push/c"]) {
      await insertDelegate(server.db, { device_token: subscription(endpoint) });
    }
    const failed = await admin("notice-post", "Buses leave at 17:00", "--push");
    expect(failed.code).toBe(1);
    expect(failed.lines).toEqual([
      expect.stringMatching(/^notice \d+ posted$/),
      "pushed: 0 sent, 2 failed, 1 subscription forgotten",
      "  127.0.0.1:9: 2 × connection refused",
      "  10.0.0.9: 1 × refused: an IP address",
      expect.stringMatching(
        /^notice \d+ stays posted, but the push reached no phone; run the same command again to push it again \(the notice is not posted twice\)$/,
      ),
    ]);
    // The two subscriptions whose connection was refused were kept, so they are tried and fail
    // again. The third went in the first run, which is why 0 are forgotten now.
    const again = await admin("notice-post", "Buses leave at 17:00", "--push");
    expect(again.code).toBe(1);
    expect(again.lines[0]).toMatch(/not posted again/);
    expect(again.lines[1]).toBe("pushed: 0 sent, 2 failed, 0 subscriptions forgotten");
    expect(await postedLike("Buses leave at 17:00")).toBe(1);
  });

  it("refuses a text with a control character", async () => {
    expect(await admin("notice-post", "Hall B\u001b[2J")).toEqual({
      code: 1,
      lines: ["not posted: the text holds a control character or a bidirectional override"],
    });
  });
});

describe("notice-list and notice-remove", () => {
  it("list the organisers' notices, escaped, and take one out of every feed, kept ones too", async () => {
    // Written straight into the table, because notice-post refuses a text with an escape
    // character. The listing still has to cope with one that is already stored.
    await server.db
      .insertInto("notices")
      .values({
        message: "Stored\u001b[31m long ago",
        author: "admin",
        sender_id: null,
        receiver_id: null,
        created_at: "2027-01-01T08:00:00",
      })
      .execute();
    await admin("notice-post", "The newest notice");
    const listed = (await admin("notice-list")).lines;
    expect(listed).toContainEqual(expect.stringMatching(/^\d+\t2027-01-01 08:00 UTC\tStored\\x1b\[31m long ago$/));
    // The id is the first tab-separated cell of the line, and notice-remove takes it as typed
    // text.
    const old = listed.find((line) => line.includes("long ago"))?.split("\t")[0] ?? "";
    // The phone's feed is kept between polls; the removal of a notice older than the newest must reach it.
    expect(await feed()).toContain("Stored\u001b[31m long ago");
    expect(await admin("notice-remove", old)).toEqual({
      code: 0,
      lines: [`notice ${old} removed (the organisers' notice of 2027-01-01 08:00 UTC)`],
    });
    // The feed carries the stored text raw, while the command's listing shows the escape character
    // as \x1b; hence the two spellings in this test.
    expect(await feed()).not.toContain("Stored\u001b[31m long ago");
    expect(await feed()).toContain("The newest notice");
    // A well-formed id that matches no notice gives 1, an argument that is no number gives 2, the
    // code for wrong usage.
    expect(await admin("notice-remove", old)).toEqual({ code: 1, lines: [`no notice ${old}`] });
    expect((await admin("notice-remove", "x")).code).toBe(2);
  });
});

/*
 * Drives FcmSender and PushService against one StandInFcm and one test server, both started before
 * the first test and shared by all of them. A test scripts the answers for a phone token it has
 * just made up, sends, then looks at what arrived, at the report or at the token left in the
 * database. Because the request counter and the list of arrivals run on from test to test, tests
 * compare differences or take the last entry. Time is a variable in each sender, so token expiry
 * and retry waits are checked without waiting.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertDelegate } from "../testing/fixtures.ts";
import { type FcmAnswer, StandInFcm } from "../testing/StandInFcm.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { FcmSender, fcmSenderOf } from "./FcmSender.ts";
import { FCM_SCOPE, GoogleAccessToken, readServiceAccount } from "./GoogleAccessToken.ts";
import { PushService } from "./PushService.ts";
import { loadVapidKeys } from "./vapidKeys.ts";

let fcm: StandInFcm;
let server: TestServer;
let keyDir: string;

beforeAll(async () => {
  [fcm, server, keyDir] = await Promise.all([
    StandInFcm.start(),
    startTestServer({}, {}, { demo: false }),
    mkdtemp(join(tmpdir(), "varo-fcm-")),
  ]);
});
afterAll(async () => {
  await Promise.all([fcm.close(), server.close(), rm(keyDir, { recursive: true, force: true })]);
});

/** A registration token as FCM hands one to a phone. */
const phoneToken = () => `${randomBytes(8).toString("hex")}:APA91b${randomBytes(100).toString("base64url")}`;

/** Where a sender's clock starts. */
const SENDER_CLOCK = 1_800_000_000_000;

/** A sender over the stand-ins, with a clock the test moves and waits it records instead of making. */
function fcmSender(start = SENDER_CLOCK) {
  // Moves only through advance. A recorded wait leaves it where it was, so retries by themselves
  // never age the bearer token.
  let time = start;
  const waits: number[] = [];
  const accessToken = new GoogleAccessToken({
    account: readServiceAccount(fcm.keyFile),
    tokenUrl: fcm.tokenUrl,
    // Reads the same variable as the sender's own clock below, so one advance moves both together.
    now: () => time,
  });
  const sender = new FcmSender({
    accessToken,
    sendUrl: fcm.sendUrl,
    now: () => time,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { sender, waits, advance: (ms: number) => (time += ms) };
}

/**
 * Called without a sender, it leaves the fcm option out altogether, which gives a service on which
 * FCM is not set up.
 */
const pushService = async (sender?: FcmSender) =>
  new PushService(server.db, {
    keys: await loadVapidKeys(server.settings),
    subject: server.settings.vapidSubject,
    concurrency: 4,
    ...(sender ? { fcm: sender } : {}),
  });

/**
 * Read straight from the table, as this column shows whether a push made the server forget the
 * phone.
 */
const tokenOf = async (userId: number) =>
  (
    await server.db
      .selectFrom("delegates")
      .select("device_token")
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow()
  ).device_token;

describe("pushes to the Android build through FCM", () => {
  it("sends the phone its message with a bearer token the service account's signed assertion got", async () => {
    const token = phoneToken();
    const userId = await insertDelegate(server.db, { device_token: token });
    const { sender } = fcmSender();
    const push = await pushService(sender);
    const report = await push.toDelegate(userId, {
      title: "Moved",
      body: "Arbitration Workshop is now 3:00pm in Hall B",
      data: { kind: "schedule-change", session_id: 7, moved: true },
    });

    expect(report).toMatchObject({ sent: 1, failed: 0, forgotten: 0 });
    // The last arrival is this test's own only while the tests of this file run one after another.
    const arrived = fcm.arrived.at(-1);
    expect(arrived?.body).toEqual({
      message: {
        token,
        notification: { title: "Moved", body: "Arbitration Workshop is now 3:00pm in Hall B" },
        // One text, so that the app reads back numbers and flags as they were sent.
        data: { payload: JSON.stringify({ kind: "schedule-change", session_id: 7, moved: true }) },
        android: { priority: "HIGH", ttl: "86400s" },
      },
    });
    expect(arrived?.bearer).toMatch(/^ya29\.stand-in-\d+$/);
    expect(fcm.assertions.at(-1)).toMatchObject({
      iss: `sender@${StandInFcm.PROJECT}.iam.gserviceaccount.com`,
      scope: FCM_SCOPE,
      aud: fcm.tokenUrl,
    });
  });

  it("takes an FCM token at login as it takes a Web Push subscription, and nothing else", async () => {
    // No sender is passed: a phone's token is accepted at login even where FCM is not set up.
    const push = await pushService();
    expect(await push.refusalOfToken(phoneToken())).toBeUndefined();
    for (const token of ["short:token", "has spaces in it but is long enough", '{"endpoint":"http://127.0.0.1/"}']) {
      expect(await push.refusalOfToken(token)).toBeDefined();
    }
  });

  it("keeps the bearer token until shortly before it expires, then asks for a new one", async () => {
    const { sender, advance } = fcmSender();
    // Taken as a starting point because earlier tests have already raised the counter.
    const before = fcm.tokenRequests;
    await Promise.all([
      sender.send(phoneToken(), { title: "a", body: "1" }),
      sender.send(phoneToken(), { title: "a", body: "2" }),
    ]);
    advance(3_500_000);
    await sender.send(phoneToken(), { title: "a", body: "3" });
    // One token for all three: asked once for the two at the same moment, and still good 58 minutes on.
    expect(fcm.tokenRequests - before).toBe(1);
    // The clock now stands 3,560,000 ms after the start, 40 seconds short of an hour. Renewal has
    // to fall between this moment and the one before, so changing the sender's expiry margin may
    // mean changing these two steps.
    advance(60_000);
    expect(await sender.send(phoneToken(), { title: "a", body: "4" })).toEqual({ outcome: "sent" });
    expect(fcm.tokenRequests - before).toBe(2);
  });

  it("asks for a new bearer token once when FCM refuses the one it holds", async () => {
    const { sender } = fcmSender();
    // Makes the sender fetch and hold a bearer token, so that the count taken next leaves that
    // request out.
    await sender.send(phoneToken(), { title: "a", body: "b" });
    const before = fcm.tokenRequests;
    // The sender is not told and its clock has not moved, so only FCM's refusal can lead it to ask
    // again.
    fcm.revokeAll();
    expect(await sender.send(phoneToken(), { title: "a", body: "b" })).toEqual({ outcome: "sent" });
    expect(fcm.tokenRequests - before).toBe(1);
  });

  it("drops a token FCM reports as unregistered, and keeps one it could not send to", async () => {
    const gone = phoneToken();
    const busy = phoneToken();
    const goneUser = await insertDelegate(server.db, { device_token: gone });
    const busyUser = await insertDelegate(server.db, { device_token: busy });
    fcm.script(gone, { status: 404, errorCode: "UNREGISTERED" });
    fcm.script(busy, { status: 400, errorCode: "INVALID_ARGUMENT" });
    const push = await pushService(fcmSender().sender);
    // Reports group failed deliveries by the host of the send URL, then by reason; without a
    // sender the group is plain "fcm".
    const host = new URL(fcm.sendUrl).host;

    expect(await push.toDelegate(goneUser, { title: "t", body: "b" })).toMatchObject({
      forgotten: 1,
      notDelivered: { [host]: { "404 not found (unregistered)": 1 } },
    });
    expect(await push.toDelegate(busyUser, { title: "t", body: "b" })).toMatchObject({
      failed: 1,
      notDelivered: { [host]: { "400 bad request (invalid_argument)": 1 } },
    });
    expect(await tokenOf(goneUser)).toBeNull();
    expect(await tokenOf(busyUser)).toBe(busy);

    // A server without FCM set up reports the phones it could not reach, and keeps their tokens.
    expect(await (await pushService()).toDelegate(busyUser, { title: "t", body: "b" })).toMatchObject({
      failed: 1,
      notDelivered: { fcm: { "FCM not set up": 1 } },
    });
    expect(await tokenOf(busyUser)).toBe(busy);
  });

  // Each row gives FCM's answers in turn, the final outcome and the waits in milliseconds. A
  // Retry-After of "7" counts seconds, hence 7000. The date form is exact because SENDER_CLOCK
  // falls on a whole second, the finest an HTTP date can carry. Four tries have three waits
  // between them: 1000, 2000, 4000. An hour's wait is not sat out, so that list stays empty.
  it.each<[string, FcmAnswer[], "sent" | "failed", number[]]>([
    ["429 with the wait FCM asks for", [{ status: 429, retryAfter: "7" }], "sent", [7000]],
    [
      "429 with the time to come back at, by the sender's clock",
      [{ status: 429, retryAfter: new Date(SENDER_CLOCK + 9000).toUTCString() }],
      "sent",
      [9000],
    ],
    ["503 twice, waiting longer each time", [{ status: 503 }, { status: 503 }], "sent", [1000, 2000]],
    ["500 every time, given up after four tries", Array(4).fill({ status: 500 }), "failed", [1000, 2000, 4000]],
    ["429 asking for more than a minute", [{ status: 429, retryAfter: "3600" }], "failed", []],
    ["400, which another try would not mend", [{ status: 400 }], "failed", []],
  ])("tries again after %s", async (_case, answers, outcome, waits) => {
    const token = phoneToken();
    fcm.script(token, ...answers);
    const sending = fcmSender();
    expect((await sending.sender.send(token, { title: "t", body: "b" })).outcome).toBe(outcome);
    // Comparing the whole list also fixes the number of tries, which is one more than the number
    // of waits.
    expect(sending.waits).toEqual(waits);
  });

  it.each([
    ["no JSON", "not json", "is not JSON"],
    ["another kind of key file", JSON.stringify({ type: "authorized_user" }), "is not a service account"],
    ["no private key", JSON.stringify({ type: "service_account", client_email: "a@b.c" }), 'has no "private_key"'],
    [
      "a private key that is none",
      JSON.stringify({ type: "service_account", client_email: "a@b.c", private_key: "secret-ish text" }),
      'has a "private_key" that is not a PEM private key',
    ],
  ])("refuses a key file with %s, naming the setting and nothing the file holds", async (_case, text, words) => {
    const file = join(keyDir, `${randomBytes(4).toString("hex")}.json`);
    await writeFile(file, text);
    // Left without await so that both expectations below examine the same rejection.
    const starting = fcmSenderOf({
      serviceAccountFile: file,
      projectId: undefined,
      tokenUrl: undefined,
      sendUrl: undefined,
    });
    await expect(starting).rejects.toThrow(`FCM_SERVICE_ACCOUNT_FILE ${words}`);
    // Matters for the last row, whose key file holds this text: the message may name the field but
    // must not quote its value.
    await expect(starting).rejects.not.toThrow("secret-ish");
  });
});

/*
 * Tests the login through the encrypted envelope: the answer's fields, the session, the device
 * token, and the limits per address and per account. EnvelopeClient serves the plain cases, while
 * loginFrom lets a test choose the socket address and the proxy headers. A refused login is still
 * HTTP 200 with the status "failed", whereas the address limit answers 429, so the two are told
 * apart throughout. Tests of limits and proxies start servers of their own, because their settings
 * differ and their counts and clock would disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO, DEMO_PASSWORD, EnvelopeClient } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { LOGIN_ACCOUNT_WINDOW_MS } from "./login.ts";

/** A login from the given client address, past proxies as `headers` say. */
function loginFrom(target: TestServer, remoteAddress: string, password: string, headers: Record<string, string> = {}) {
  // An injected request may claim any remoteAddress, so one test can act as several clients
  // without a network. The e-mail is the same on each call; only the password varies.
  return target.app.inject({
    method: "POST",
    url: "/api/login.php",
    remoteAddress,
    headers: { "content-type": "application/json", ...headers },
    payload: JSON.stringify({
      hash: target.envelope.encryptRequest({ email: DEMO.paid, password, deviceToken: "" }),
    }),
  });
}
/**
 * Gives "success" or "failed" from a decrypted 200, and otherwise the bare HTTP status, such as
 * 429, without trying to decrypt the body.
 */
const statusOf = (target: TestServer, answer: { statusCode: number; body: string }) =>
  answer.statusCode === 200
    ? (target.envelope.decryptAnswer(answer.body) as { status: string }).status
    : answer.statusCode;

let server: TestServer;
beforeAll(async () => {
  // Names the push host used by the device token test below; the login does not keep a token for a
  // host the server would not send to.
  server = await startTestServer({ PUSH_ALLOWED_HOSTS: "push.stand-in.test" });
});
afterAll(() => server.close());

describe("login", () => {
  it("answers exactly the fields the app reads, for each stage of registration", async () => {
    const paid = await new EnvelopeClient(server).login(DEMO.paid, DEMO_PASSWORD);
    expect(paid.record.status).toBe("success");
    // Sorted names are compared as a whole, so an extra field fails here; toMatchObject below
    // would let it pass.
    expect(Object.keys(paid.record.data as object).sort()).toEqual(
      ["email", "profile_pic", "title", "txn_ref", "txn_status", "user_id", "year_of_call"].sort(),
    );
    // The year is expected as text, since loginData turns a stored number such as 2009 into
    // "2009".
    expect(paid.record.data).toMatchObject({
      title: "MRS",
      year_of_call: "2009",
      email: DEMO.paid,
      txn_status: 1,
      txn_ref: "demo_paid_0001",
      profile_pic: expect.stringMatching(/^[0-9a-f]{32}\.png$/),
    });

    const registered = await new EnvelopeClient(server).login(DEMO.registered, DEMO_PASSWORD);
    // A missing year has to stay null and not become the text "null".
    expect(registered.record.data).toMatchObject({
      year_of_call: null,
      profile_pic: null,
      txn_status: 0,
      txn_ref: null,
    });

    // The stage between the other two: a picture is there, but no payment yet.
    const photo = await new EnvelopeClient(server).login(DEMO.photo, DEMO_PASSWORD);
    expect(photo.record.data).toMatchObject({ profile_pic: expect.any(String), txn_status: 0, txn_ref: null });
  });

  it.each([
    ["the e-mail in another case with blanks around", `  ${DEMO.paid.toUpperCase()} `],
    ["a member's SCN", "scn009586"],
  ])("matches %s", async (_what, login) => {
    const answer = await new EnvelopeClient(server).login(login, DEMO_PASSWORD);
    expect(answer.record.status).toBe("success");
    // Success alone could come from another account, so the e-mail shows which one was matched.
    expect((answer.record.data as { email: string }).email).toBe(DEMO.paid);
  });

  it("starts a session with the answer", async () => {
    const client = new EnvelopeClient(server);
    const answer = await client.login(DEMO.paid, DEMO_PASSWORD);
    expect(String(answer.headers["set-cookie"])).toMatch(/varo_session=.+HttpOnly/);
    const userId = (answer.record.data as { user_id: number }).user_id;
    // The ID card needs a session, so its success shows that the cookie from the login really
    // works.
    const card = await client.post("/api/idCard.php", { user_id: userId });
    expect(card.record.status).toBe("success");
  });

  it("answers a wrong password and an unknown e-mail alike, without a session", async () => {
    const wrong = await new EnvelopeClient(server).login(DEMO.paid, "not-the-password");
    const unknown = await new EnvelopeClient(server).login("nobody@example.org", DEMO_PASSWORD);
    expect(wrong.statusCode).toBe(200);
    // The exact record leaves no room for a message that would tell the reason.
    expect(wrong.record).toEqual({ status: "failed" });
    expect(unknown.record).toEqual(wrong.record);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    // A password with blanks around is a different password.
    expect((await new EnvelopeClient(server).login(DEMO.paid, ` ${DEMO_PASSWORD}`)).record.status).toBe("failed");
  });

  it("keeps a device token that is not empty, and an empty one changes nothing", async () => {
    // A Web Push subscription to a push service the server sends to (see the push tests for those it refuses).
    const token = JSON.stringify({
      endpoint: "https://push.stand-in.test/send/1",
      keys: { p256dh: Buffer.alloc(65, 4).toString("base64url"), auth: Buffer.alloc(16, 1).toString("base64url") },
    });
    // The full token goes first and the empty one second; were the empty one stored, the row read
    // below would no longer hold the token.
    await new EnvelopeClient(server).login(DEMO.photo, DEMO_PASSWORD, token);
    await new EnvelopeClient(server).login(DEMO.photo, DEMO_PASSWORD, "");
    const row = await server.db
      .selectFrom("delegates")
      .select("device_token")
      .where("email_key", "=", DEMO.photo)
      .executeTakeFirstOrThrow();
    expect(row.device_token).toBe(token);
  });

  it("stores passwords as argon2id hashes with the recommended cost", async () => {
    const rows = await server.db.selectFrom("delegates").select("password_hash").execute();
    for (const row of rows) {
      // An argon2 hash carries its own cost, so it can be read from the stored text: 19456 KiB of
      // memory, 2 passes and 1 lane.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain(DEMO_PASSWORD);
    }
  });
});

describe("the login rate limit", () => {
  it("answers 429 past the limit for one client address", async () => {
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "3" });
    try {
      const client = new EnvelopeClient(limited);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await client.login(DEMO.paid, "wrong")).statusCode);
      // The first three reach the handler and fail there with a 200; the fourth and fifth are
      // stopped by the limit of 3.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // The same account from another address is still let through, so the count belongs to the
      // address.
      const other = await limited.app.inject({
        method: "POST",
        url: "/api/login.php",
        remoteAddress: "10.0.0.9",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({
          hash: limited.envelope.encryptRequest({ email: DEMO.paid, password: DEMO_PASSWORD, deviceToken: "" }),
        }),
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("behind a reverse proxy", () => {
  it.each([
    ["trusted, keys the limit on the forwarded address", "127.0.0.1", [200, 200, 429, 200]],
    ["by hop count, keys the limit on the forwarded address", "1", [200, 200, 429, 200]],
    ["not trusted, keys it on the socket's", "", [200, 200, 429, 429]],
  ])("%s", async (_what, trust, statuses) => {
    const limited = await startTestServer({ LOGIN_RATE_LIMIT: "2", TRUST_PROXY: trust });
    try {
      const via = (client: string) => loginFrom(limited, "127.0.0.1", "wrong", { "x-forwarded-for": client });
      const seen = [];
      for (const client of ["10.0.0.1", "10.0.0.1", "10.0.0.1", "10.0.0.2"]) seen.push((await via(client)).statusCode);
      expect(seen).toEqual(statuses);
    } finally {
      await limited.close();
    }
  });

  it("marks the session cookie Secure when a trusted proxy says the request came over HTTPS", async () => {
    const proxied = await startTestServer({ TRUST_PROXY: "127.0.0.1" });
    try {
      // The right password is needed here, as a failed login sets no cookie to look at.
      const https = await loginFrom(proxied, "127.0.0.1", DEMO_PASSWORD, { "x-forwarded-proto": "https" });
      expect(String(https.headers["set-cookie"])).toMatch(/; Secure/);
      // The same trusted proxy reporting plain HTTP gets a cookie without Secure, which a browser
      // would otherwise not send back over HTTP.
      const http = await loginFrom(proxied, "127.0.0.1", DEMO_PASSWORD, { "x-forwarded-proto": "http" });
      expect(String(http.headers["set-cookie"])).not.toMatch(/Secure/);
      // Anyone else's word for it counts for nothing.
      const direct = await loginFrom(proxied, "10.9.9.9", DEMO_PASSWORD, { "x-forwarded-proto": "https" });
      expect(String(direct.headers["set-cookie"])).not.toMatch(/Secure/);
    } finally {
      await proxied.close();
    }
  });
});

describe("the per-account limit on failed logins", () => {
  it("locks an account after its failed logins from any addresses, until the window lapses", async () => {
    const limited = await startTestServer({ LOGIN_ACCOUNT_LIMIT: "3" });
    try {
      const seen = [];
      // Each address fails only once, so it is the account's own count that reaches 3.
      for (const address of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
        seen.push(statusOf(limited, await loginFrom(limited, address, "wrong")));
      }
      // Locked: the right password answers as a wrong one, and nothing tells the two apart.
      seen.push(statusOf(limited, await loginFrom(limited, "10.0.0.4", DEMO_PASSWORD)));
      // The last "failed" is the right password meeting the lock; the first three are plain wrong
      // guesses.
      expect(seen).toEqual(["failed", "failed", "failed", "failed"]);
      expect((await loginFrom(limited, "10.0.0.4", DEMO_PASSWORD)).headers["set-cookie"]).toBeUndefined();
      // Another account is not locked with it.
      expect((await new EnvelopeClient(limited).login(DEMO.photo, DEMO_PASSWORD)).record.status).toBe("success");

      // The window runs on the server's clock.
      limited.advanceClock(LOGIN_ACCOUNT_WINDOW_MS);
      // Moving the clock on by the whole window ends the lock, and the password refused above
      // works again.
      expect(statusOf(limited, await loginFrom(limited, "10.0.0.4", DEMO_PASSWORD))).toBe("success");
    } finally {
      await limited.close();
    }
  });

  it("is cleared by a correct password", async () => {
    const limited = await startTestServer({ LOGIN_ACCOUNT_LIMIT: "3" });
    try {
      const seen = [];
      // Four wrong passwords are more than the limit of 3, but never three without a success
      // between them. If the first success did not clear the count, the lock would be on before
      // the last login and it would fail.
      for (const password of ["wrong", "wrong", DEMO_PASSWORD, "wrong", "wrong", DEMO_PASSWORD]) {
        seen.push(statusOf(limited, await loginFrom(limited, "10.0.0.1", password)));
      }
      expect(seen).toEqual(["failed", "failed", "success", "failed", "failed", "success"]);
    } finally {
      await limited.close();
    }
  });
});

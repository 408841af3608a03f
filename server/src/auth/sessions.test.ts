/*
 * Checks the life of a cookie session: how it is stored, whom it lets through, how it expires and
 * how it ends. Two small routes added to a real server stand for login and for a page belonging to
 * one delegate, so the session functions run inside true requests. The server, both delegates and
 * the hand-moved clock are shared by the tests. Sessions left by one test stay in the database for
 * the next, and the clock only moves forward.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cookieOf, insertDelegate } from "../testing/fixtures.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { SESSION_COOKIE, SESSION_LIFETIME_MS, sessionFor, startSession } from "./sessions.ts";

let server: TestServer;
let alice: number;
let bob: number;

beforeAll(async () => {
  server = await startTestServer();
  alice = await insertDelegate(server.db);
  bob = await insertDelegate(server.db);
  // Stand-ins for login and for a route that names a delegate.
  server.app.get<{ Params: { id: string } }>("/test/session/:id", async (request, reply) => {
    // Both routes have to be added before the first `inject`, which readies the app; Fastify
    // accepts no new routes after that.
    await startSession(request, reply, Number(request.params.id));
    return { ok: true };
  });
  server.app.get<{ Params: { id: string } }>(
    "/test/card/:id",
    { preHandler: sessionFor((request) => (request.params as { id: string }).id) },
    async () => ({ ok: true }),
  );
});
afterAll(() => server.close());

async function logIn(userId: number) {
  const answer = await server.app.inject({ method: "GET", url: `/test/session/${userId}` });
  // The raw header is kept for checking attributes; `cookie` is the `name=value` pair that goes
  // back in a request.
  return { setCookie: answer.headers["set-cookie"], cookie: cookieOf(answer.headers["set-cookie"], SESSION_COOKIE) };
}
const card = (userId: number | string, cookie?: string) =>
  server.app.inject({ method: "GET", url: `/test/card/${userId}`, headers: cookie ? { cookie } : {} });

describe("a session", () => {
  it("is an HttpOnly, SameSite cookie whose token the database holds only as a hash", async () => {
    const { setCookie, cookie } = await logIn(alice);
    expect(String(setCookie)).toMatch(/HttpOnly/);
    expect(String(setCookie)).toMatch(/SameSite=Lax/);
    // Thirty days in seconds: 30 × 24 × 3600 = 2592000.
    expect(String(setCookie)).toMatch(/Max-Age=2592000/);
    expect(String(setCookie)).not.toMatch(/Secure/); // plain HTTP here
    // The extra one skips the `=` between name and token.
    const token = cookie.slice(SESSION_COOKIE.length + 1);
    expect(Buffer.from(token, "base64url")).toHaveLength(16);
    const rows = await server.db.selectFrom("sessions").selectAll().where("user_id", "=", alice).execute();
    // The hash is taken over the token's text as it stands in the cookie, not over its 16 decoded
    // bytes. `toContain` allows for other sessions of the same delegate.
    expect(rows.map((r) => r.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
    // Searches the whole rows, so the plain token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it("lets its own delegate through, named by number or by text", async () => {
    const { cookie } = await logIn(alice);
    expect((await card(alice, cookie)).statusCode).toBe(200);
    // The id arrives as text with a leading space and must still count as the same delegate.
    expect((await card(` ${alice}`, cookie)).statusCode).toBe(200);
  });

  // The forged token has the length of a real one, 22 characters, so its form alone does not give
  // it away.
  it.each([
    ["no cookie", () => undefined, 401],
    ["a forged token", () => `${SESSION_COOKIE}=${"A".repeat(22)}`, 401],
    ["an absurdly long token", () => `${SESSION_COOKIE}=${"A".repeat(5000)}`, 401],
  ])("refuses %s with %i", async (_what, cookie, status) => {
    const answer = await card(alice, cookie());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: status === 401 ? "not logged in" : "forbidden" });
  });

  it("refuses a request naming another delegate with 403", async () => {
    const { cookie } = await logIn(alice);
    const answer = await card(bob, cookie);
    // The session is valid but belongs to someone else, hence 403 and not the 401 of a missing
    // session.
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: "forbidden" });
  });

  it("expires, and rolls its expiry forward while it is used", async () => {
    const { cookie } = await logIn(bob);
    const DAY = 24 * 3600 * 1000;
    // One day before the end. With a lifetime L, the use at L − 1 day moves the expiry to 2L − 1
    // day.
    server.advanceClock(SESSION_LIFETIME_MS - DAY);
    const used = await card(bob, cookie);
    expect(used.statusCode).toBe(200);
    expect(String(used.headers["set-cookie"])).toMatch(/Max-Age=2592000/);
    const row = await server.db
      .selectFrom("sessions")
      .select("expires_at")
      .where("user_id", "=", bob)
      .executeTakeFirstOrThrow();
    expect(Date.parse(row.expires_at)).toBe(server.now() + SESSION_LIFETIME_MS);

    // Moves the clock exactly onto the renewed expiry, so the moment of expiry itself already
    // counts as expired.
    server.advanceClock(SESSION_LIFETIME_MS);
    expect((await card(bob, cookie)).statusCode).toBe(401);

    await logIn(bob);
    const left = await server.db.selectFrom("sessions").select("expires_at").where("user_id", "=", bob).execute();
    // Exactly one row is expected: the lapsed session must be gone once the new login is stored.
    expect(left.map((r) => Date.parse(r.expires_at))).toEqual([server.now() + SESSION_LIFETIME_MS]);
  });

  it("ends at logout, and logout without a session still succeeds", async () => {
    // A fresh login is needed, because the test before has moved the shared clock past the earlier
    // sessions.
    const { cookie } = await logIn(alice);
    const seal = (record: unknown) => JSON.stringify({ hash: server.envelope.encryptRequest(record) });
    const logout = (headers: Record<string, string>) =>
      server.app.inject({
        method: "POST",
        url: "/api/logout.php",
        payload: seal({ user_id: alice }),
        headers: { "content-type": "application/json", ...headers },
      });
    const answer = await logout({ cookie });
    expect(answer.statusCode).toBe(200);
    expect(server.envelope.decryptAnswer(answer.body)).toEqual({ status: "success" });
    // An empty value makes the browser drop its token.
    expect(String(answer.headers["set-cookie"])).toMatch(new RegExp(`${SESSION_COOKIE}=;`));
    // The old cookie is sent again regardless, which shows that the session ended on the server
    // too.
    expect((await card(alice, cookie)).statusCode).toBe(401);
    expect((await logout({})).statusCode).toBe(200);
  });
});

/*
 * Drives the cross-origin rules of the whole server through injected requests, after checking the
 * parser of the origin list by itself. One server, started with three admitted origins, serves the
 * file. Requests go out sealed with that server's own envelope, and answers are opened with it.
 * The long session test is a chain: login yields the token and user id that the card, picture and
 * logout steps use, so its steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_APP_ORIGINS, parseAppOrigins } from "./appOrigins.ts";
import { NO_SESSION_TOKEN } from "./auth/sessionHeader.ts";
import { DEMO, DEMO_PASSWORD } from "./testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";

const WRAPPED = "https://localhost";
const FOREIGN = "https://elsewhere.example";

/**
 * Assigned only once `beforeAll` has run, so the helpers below may be called inside tests but not
 * while the `it.each` tables are being built.
 */
let server: TestServer;
beforeAll(async () => {
  // The third origin is not among the defaults, so its preflight passes only if this setting is
  // really read.
  server = await startTestServer({ APP_ORIGINS: `${WRAPPED},capacitor://localhost,http://localhost:5555` });
});
afterAll(() => server.close());

const sealed = (record: unknown) => JSON.stringify({ hash: server.envelope.encryptRequest(record) });

/** A request as the wrapped app sends it: from its own origin, its session in the header. */
function fromApp(path: string, record: unknown, session: string = NO_SESSION_TOKEN, origin = WRAPPED) {
  // The session header is sent even without a session: its presence, `none` included, is what
  // makes the server answer by header instead of by cookie.
  return server.app.inject({
    method: "POST",
    url: path,
    payload: sealed(record),
    headers: { "content-type": "application/json", origin, "x-session-token": session },
  });
}

const preflight = (url: string, origin: string) =>
  server.app.inject({
    method: "OPTIONS",
    url,
    headers: {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type,x-session-token",
    },
  });

describe("APP_ORIGINS", () => {
  it.each([
    [undefined, [...DEFAULT_APP_ORIGINS]],
    ["", [...DEFAULT_APP_ORIGINS]],
    ["https://localhost, capacitor://localhost/", ["https://localhost", "capacitor://localhost"]],
    ["HTTP://LocalHost:5173", ["http://localhost:5173"]],
    ["https://localhost/app", undefined],
    ["localhost", undefined],
    ["https://user@localhost", undefined],
  ])("%j → %j", (text, origins) => {
    expect(parseAppOrigins(text)).toEqual(origins);
  });
});

describe("calls from the app's other origins", () => {
  // Each admitted origin is tried once, on differing paths, one of them outside `/api`.
  it.each([
    ["/api/login.php", WRAPPED],
    ["/api/schedule.php", "capacitor://localhost"],
    ["/transaction/verify/ref", "http://localhost:5555"],
  ])("answers the preflight for %s from %s, without credentials", async (url, origin) => {
    const answer = await preflight(url, origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers["access-control-allow-origin"]).toBe(origin);
    expect(String(answer.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-session-token");
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  // The console row uses an admitted origin on purpose: the path test comes first and turns it
  // away. With `origin: false` the CORS plugin leaves the request alone, so OPTIONS finds no route
  // and ends in the 404 handler.
  it.each([
    ["a foreign origin", "/api/login.php", FOREIGN],
    ["the console, even from an admitted origin", "/api/console/login", WRAPPED],
  ])("refuses %s as before: no CORS headers, the preflight 404", async (_case, url, origin) => {
    const answer = await preflight(url, origin);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("keeps a session in the header: given at login, taken on every request, ended by logout", async () => {
    const login = await fromApp("/api/login.php", { email: DEMO.paid, password: DEMO_PASSWORD, deviceToken: "" });
    expect(login.statusCode).toBe(200);
    expect(login.headers["access-control-allow-origin"]).toBe(WRAPPED);
    expect(String(login.headers["access-control-expose-headers"]).toLowerCase()).toContain("x-session-token");
    // No cookie: the WebView would refuse it as a third party's.
    expect(login.headers["set-cookie"]).toBeUndefined();
    const token = String(login.headers["x-session-token"]);
    // Sixteen bytes are 128 bits; at six bits a character, unpadded base64url needs 22 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const userId = (server.envelope.decryptAnswer(login.body) as { data: { user_id: number } }).data.user_id;

    const card = await fromApp("/api/idCard.php", { user_id: userId }, token);
    expect(card.statusCode).toBe(200);
    const { profile_pic, qr_code } = (server.envelope.decryptAnswer(card.body) as { data: Record<string, string> })
      .data;
    // The same body without the token: naming a user id is not enough to read that user's card.
    expect(await fromApp("/api/idCard.php", { user_id: userId })).toMatchObject({ statusCode: 401 });

    // The pictures are shown by <img> from the app's origin, which the resource policy must let through.
    for (const url of [`/loader/user_images/${profile_pic}`, `/api/qr_code/${qr_code}`]) {
      // Sent with neither session nor origin header, since an `<img>` cannot add the session
      // header.
      const picture = await server.app.inject({ method: "GET", url });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    }

    const logout = await fromApp("/api/logout.php", { user_id: userId }, token);
    expect(logout.statusCode).toBe(200);
    expect(logout.headers["x-session-token"]).toBe(NO_SESSION_TOKEN);
    // The old token is replayed: logout must end the session on the server, not merely tell the
    // app `none`.
    expect(await fromApp("/api/idCard.php", { user_id: userId }, token)).toMatchObject({ statusCode: 401 });
  });

  it("keeps same-origin everywhere but the pictures, and lets the app frame only the site's pages", async () => {
    const schedule = await server.app.inject({ method: "GET", url: "/api/schedule.php", headers: { origin: WRAPPED } });
    expect(schedule.headers["cross-origin-resource-policy"]).toBe("same-origin");
    // Captures the directive's value up to the next semicolon, and gives undefined when the policy
    // has no such directive.
    const ancestors = async (url: string) =>
      /frame-ancestors ([^;]*)/.exec(
        String((await server.app.inject({ method: "GET", url })).headers["content-security-policy"]),
      )?.[1];
    expect(await ancestors("/api/gallery.php")).toBe(`'self' ${WRAPPED} capacitor://localhost http://localhost:5555`);
    expect(await ancestors("/api/resources.php")).toContain(WRAPPED);
    // The trailing space is expected: on other pages the origins function returns an empty string,
    // which is still joined on after `'self'`.
    expect(await ancestors("/api/schedule.php")).toBe("'self' ");
  });
});

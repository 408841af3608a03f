/*
 * Checks the assembled server through injected requests: the encrypted envelope around requests
 * and answers, the uniform error answers, the security headers, static files, rate limiting and
 * the content security policy. Most cases share one server, to which beforeAll adds an echoing
 * route and a failing one; the envelope helper on that server plays the client, sealing requests
 * and opening answers. Cases that need other settings, or that try to add a route, start a server
 * of their own and close it again.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT, buildServer } from "./app.ts";
import { readSettings } from "./settings.ts";
import { startTestServer, type TestServer } from "./testing/testServer.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // A stand-in for an envelope endpoint, with a typed record.
  server.app.post(
    "/api/echo.php",
    {
      config: { envelope: true },
      schema: {
        body: Type.Object({ action: Type.Literal("echo"), user_id: Type.Integer(), name: Type.String() }),
      },
    },
    async (request) => ({ status: "success", data: request.body }),
  );
  // The message carries a path on purpose, so a later case can tell whether an internal error's
  // text leaks into the answer.
  server.app.get("/api/broken.php", { config: { envelope: true } }, async () => {
    throw new Error("database exploded at /secret/path");
  });
});
afterAll(() => server.close());

/**
 * Takes raw text rather than an object, so that cases can send bodies that are not JSON at all.
 */
const post = (payload: string, contentType = "application/json") =>
  server.app.inject({ method: "POST", url: "/api/echo.php", payload, headers: { "content-type": contentType } });

describe("the schedule", () => {
  it("answers the seeded sessions, enveloped, in their stored order", async () => {
    // Resolved against this module, not the working directory. Comparing whole arrays below also
    // checks the order of the sessions.
    const seeded = JSON.parse(
      await readFile(new URL("./seed/data/schedule.json", import.meta.url), "utf8"),
    ) as unknown[];
    const answer = await server.app.inject({ method: "GET", url: "/api/schedule.php" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain/);
    // The whole body is one Base64 text, with no JSON wrapper around it, unlike the request, which
    // travels inside `hash`.
    expect(answer.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(server.envelope.decryptAnswer(answer.body)).toEqual(seeded);
  });

  it("is a realistic five-day conference", async () => {
    const answer = await server.app.inject({ method: "GET", url: "/api/schedule.php" });
    const sessions = server.envelope.decryptAnswer(answer.body) as Array<Record<string, unknown>>;
    // The day travels as text, so the number is turned into a string before comparing; without
    // that every count would be 0.
    const perDay = [1, 2, 3, 4, 5].map((d) => sessions.filter((s) => s.day === String(d)).length);
    expect(perDay.every((n) => n > 0)).toBe(true);
    // More than one distinct count means the days are not all equally full.
    expect(new Set(perDay).size).toBeGreaterThan(1);
    expect(sessions.some((s) => s.day === "1" && s.allDay === true)).toBe(true);
    // The times carry no zone. Reading both as UTC keeps the machine's own zone and its clock
    // changes out of the difference: 09:00 to 12:00 gives 10,800,000 ms, or 3 hours.
    const hours = (s: Record<string, unknown>) =>
      (Date.parse(`${s.end_time}Z`) - Date.parse(`${s.start_time}Z`)) / 3_600_000;
    expect(sessions.some((s) => hours(s) >= 3)).toBe(true);
    expect(sessions.some((s) => /lunch|tea/i.test(String(s.title)) && s.hasDetails === false)).toBe(true);
    expect(sessions.some((s) => /keynote/i.test(String(s.title)) && s.hasDetails && s.speaker)).toBe(true);
  });
});

describe("the envelope on a route", () => {
  it("opens the request record and seals the answer", async () => {
    // The name holds characters of several bytes in UTF-8, so a mix-up of bytes and characters in
    // either direction would show.
    const record = { action: "echo", user_id: 12, name: "Ọlá ₦" };
    const answer = await post(JSON.stringify({ hash: server.envelope.encryptRequest(record) }));
    expect(answer.statusCode).toBe(200);
    expect(server.envelope.decryptAnswer(answer.body)).toEqual({ status: "success", data: record });
  });

  // Seals any value, valid or not, so a case can get past decryption and fail only at the record's
  // schema.
  const seal = (record: unknown) => JSON.stringify({ hash: server.envelope.encryptRequest(record) });
  const good = { action: "echo", user_id: 1, name: "A" };
  // The cases go inward layer by layer: the JSON, the `hash` wrapper, the Base64, the decryption,
  // then the record. Those that encrypt are functions, because this table is built before
  // beforeAll has set the server. A `user_id` of "1" must fail, so types are not coerced. The
  // `__proto__` body is written as text because in an object literal that key would set the
  // prototype and vanish from the JSON.
  it.each([
    ["not JSON", "{hash: oops"],
    ["an empty body", ""],
    ["a JSON list", "[1,2]"],
    ["an object without hash", '{"data":"x"}'],
    ["a hash that is not text", '{"hash":12}'],
    ["a hash beside other fields", () => JSON.stringify({ hash: server.envelope.encryptRequest(good), x: 1 })],
    ["a hash that is not Base64", '{"hash":"%%%not base64%%%"}'],
    ["a hash that does not decrypt", '{"hash":"AAAAAAAAAAAAAAAAAAAAAA=="}'],
    ["a record that is a list", () => seal([good])],
    ["a record that is a text", () => seal("echo")],
    ["a record missing a field", () => seal({ action: "echo", user_id: 1 })],
    ["a record with a wrong type", () => seal({ action: "echo", user_id: "1", name: "A" })],
    ["a record for another action", () => seal({ ...good, action: "drop" })],
    ["a poisoned prototype", '{"__proto__":{"admin":true},"hash":"x"}'],
  ])("answers %s with 400 and goes on serving", async (_what, body) => {
    const payload = typeof body === "function" ? body() : body;
    const answer = await post(payload);
    expect(answer.statusCode).toBe(400);
    // The same words for each case, so the answer does not tell which layer refused the request.
    expect(answer.json()).toEqual({ error: "bad request" });
    // A good request straight after each bad one shows that the failure left nothing broken
    // behind.
    const next = await post(seal(good));
    expect(next.statusCode).toBe(200);
  });

  it("refuses an oversized body with 413 and a foreign content type with 415", async () => {
    // The wrapper `{"hash":""}` adds 11 bytes to the 16 extra letters, so the body is 27 bytes
    // over the limit.
    const big = JSON.stringify({ hash: "A".repeat(BODY_LIMIT + 16) });
    expect((await post(big)).statusCode).toBe(413);
    // The body itself is good here, so only the content type can be the cause of the refusal.
    expect((await post(seal(good), "text/xml")).statusCode).toBe(415);
    expect((await post(seal(good))).statusCode).toBe(200);
  });

  it("leaves error answers in the clear and never shows a stack", async () => {
    const answer = await server.app.inject({ method: "GET", url: "/api/broken.php" });
    expect(answer.statusCode).toBe(500);
    // The route is declared with an envelope, yet its error is readable JSON. Exact equality also
    // rules out extra fields such as a stack or message.
    expect(answer.json()).toEqual({ error: "server error" });
    expect(answer.body).not.toContain("exploded");
  });
});

describe("a route that takes an envelope", () => {
  it("cannot be declared without a request schema", async () => {
    const other = await startTestServer();
    // The refusal comes while the route is being declared, not at the first request, so the call
    // is wrapped in a function for toThrow to catch it.
    expect(() => other.app.post("/api/open.php", { config: { envelope: true } }, async () => ({}))).toThrow(
      /declares no request schema/,
    );
    await other.close();
  });
});

describe("every answer", () => {
  it("carries the security headers", async () => {
    const answer = await server.app.inject({ method: "GET", url: "/api/schedule.php" });
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(answer.headers["x-frame-options"]).toBe("SAMEORIGIN");
  });

  // The first URL ends in an escape with one hex digit, the second has an escape that is not hex,
  // and the third carries a parameter of 360 characters (6 times 60).
  it.each([
    ["a bad escape", "/api/qr_code/%E0%A4%A", 400],
    ["a script in a bad escape", "/api/qr_code/%zz<script>alert(1)</script>", 400],
    ["an over-long parameter", `/loader/user_images/${"echoed".repeat(60)}`, 414],
  ])("answers a URL with %s in the uniform way, without repeating it", async (_what, url, status) => {
    const answer = await server.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(status);
    expect(Object.keys(answer.json())).toEqual(["error"]);
    // The pattern holds one fragment from each of the three URLs, so an echo of any of them fails.
    expect(answer.body).not.toMatch(/script|echoed|%E0/);
  });

  it("answers an unknown path with 404", async () => {
    // Well formed, unlike the URLs above, so it gets as far as the lookup and fails there.
    const answer = await server.app.inject({ method: "GET", url: "/api/../../etc/passwd" });
    expect(answer.statusCode).toBe(404);
  });
});

describe("the built app", () => {
  it("is served without its source maps", async () => {
    const appDir = await mkdtemp(join(tmpdir(), "varo-app-"));
    await mkdir(join(appDir, "assets"));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(appDir, "assets", "main-1a2b.js"), "console.log(1);\n//# sourceMappingURL=main-1a2b.js.map");
    // The map really exists on disk and the script names it, so the 404 below can only mean that
    // it is held back, not that it is absent.
    await writeFile(join(appDir, "assets", "main-1a2b.js.map"), '{"version":3,"sources":["secret.ts"]}');
    const served = await startTestServer({ APP_DIR: appDir });
    try {
      const get = async (url: string) => (await served.app.inject({ method: "GET", url })).statusCode;
      expect([await get("/"), await get("/assets/main-1a2b.js"), await get("/assets/main-1a2b.js.map")]).toEqual([
        200, 200, 404,
      ]);
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // assertion fails.
      await served.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe("the rate limit of the feedback form", () => {
  it.each([
    [
      "the feedback form",
      { LOOKUP_RATE_LIMIT: "2" },
      { method: "POST" as const, url: "/api/addFeedback.php", payload: { user: 2, topic: "x", message: "y" } },
    ],
  ])("answer 429 past the limit for %s", async (_what, env, request) => {
    // A server of its own keeps these requests from using up the allowance of the other cases.
    const limited = await startTestServer(env);
    try {
      const statuses = [];
      // Sent one after another, so the third status belongs to the request past the limit of 2.
      for (let i = 0; i < 3; i++) statuses.push((await limited.app.inject(request)).statusCode);
      expect(statuses[2]).toBe(429);
      // Only 429 is ruled out for the first two: the case is about the limit, not about whether
      // the form accepts this payload.
      expect(statuses.slice(0, 2)).not.toContain(429);
    } finally {
      await limited.close();
    }
  });
});

describe("the page's content security policy", () => {
  /** The sources of each directive of the policy a server with these settings sends. */
  async function policyWith(env: Record<string, string>) {
    // The case's own variables are spread last, so they win over the two directories borrowed from
    // the shared server.
    const settings = readSettings({ DATA_DIR: server.settings.dataDir, APP_DIR: server.settings.appDir, ...env });
    const app = await buildServer(settings, { db: server.db, logger: false });
    try {
      const answer = await app.inject({ method: "GET", url: "/" });
      const policy = String(answer.headers["content-security-policy"]);
      // Turns "connect-src 'self' blob:" into the key `connect-src` with the list `'self'`,
      // `blob:`, so each directive can be compared alone.
      return Object.fromEntries(
        policy.split(";").map((directive) => {
          // Trimmed first: a directive after "; " starts with a space, which would otherwise make
          // its name an empty string.
          const [name, ...sources] = directive.trim().split(/\s+/);
          return [name, sources];
        }),
      ) as Record<string, string[]>;
    } finally {
      await app.close();
    }
  }
  const LIVE = ["https://api.paystack.co", "https://standard.paystack.co"];

  // Settings are reduced to origins: `/v1` and a trailing slash are dropped, while port 8443
  // stays. The list is split at commas and spaces around its entries are ignored. In the last case
  // the explicit list replaces the hosts that "live" would have brought, rather than adding to
  // them.
  it.each([
    ["the sandbox of npm start by default", {}, ["http://127.0.0.1:8081"]],
    [
      "the sandbox where the provider base points",
      { PAYMENT_PROVIDER_BASE: "http://127.0.0.1:9999" },
      ["http://127.0.0.1:9999"],
    ],
    ["the provider's own hosts for live", { PAYMENT_CHARGE_BASE: "live" }, LIVE],
    [
      "the origin of a charge base",
      { PAYMENT_CHARGE_BASE: "https://charge.example.org/v1" },
      ["https://charge.example.org"],
    ],
    [
      "only the origins set",
      { PAYMENT_CHARGE_BASE: "live", PAYMENT_CONNECT_ORIGINS: "https://a.example, https://b.example:8443/" },
      ["https://a.example", "https://b.example:8443"],
    ],
  ])("lets the page connect to %s, its own origin and its blob: photos", async (_what, env, origins) => {
    const policy = await policyWith(env);
    // The order counts in this comparison: the page's own origin, then `blob:`, then the payment
    // origins as configured.
    expect(policy["connect-src"]).toEqual(["'self'", "blob:", ...origins]);
    // Payment settings for connecting must widen only `connect-src`; scripts and frames stay with
    // the page's own origin.
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["frame-src"]).toEqual(["'self'"]);
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:"]);
  });

  // Each setting adds to its own directive after `'self'` and does not replace it, so the page's
  // own scripts and frames keep working.
  it("admits further script and frame origins only when set", async () => {
    const policy = await policyWith({
      PAYMENT_SCRIPT_ORIGINS: "https://js.example",
      PAYMENT_FRAME_ORIGINS: "https://bank.example,https://acs.example",
    });
    expect(policy["script-src"]).toEqual(["'self'", "https://js.example"]);
    expect(policy["frame-src"]).toEqual(["'self'", "https://bank.example", "https://acs.example"]);
  });
});

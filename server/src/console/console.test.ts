/*
 * Drives the staff console's HTTP API against one test server and its database, from login and
 * role rules to the check-in desk, payments, notices and published material. An organiser, a desk
 * and a delegate are logged in before the tests, and their cookies are shared by the tests that
 * follow. Requests mostly go through `call`, which adds the host, cookie and origin, and the
 * effects are then read back from the answers, the tables or the audit trail. Since the data is
 * shared too, tests make their own delegates, compare counts before and after, or read the newest
 * audit entries, so the order of steps inside a test matters.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { CONSOLE_API, type Endpoint, endpoints, type ScanAnswer } from "@varo/protocol";
import { PDFDocument, PDFName, PDFRawStream } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { listDelegates } from "../cli/commands/listDelegates.ts";
import { listBranches } from "../db/branchQueries.ts";
import { PAID } from "../db/delegateQueries.ts";
import { noticesToDelegate } from "../db/noticeQueries.ts";
import type { StaffRole } from "../db/schema.ts";
import { upsertStaff } from "../db/staffQueries.ts";
import { checkInText } from "../delegates/checkInCode.ts";
import { CHARGED_TWICE, recordPayment } from "../payments/recordPayment.ts";
import { cookieOf, insertDelegate } from "../testing/fixtures.ts";
import { addStandInLogin, logIn } from "../testing/logIn.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { consoleRouteRoles } from "./consoleRoute.ts";
import { STAFF_COOKIE } from "./staffSessions.ts";

const HOST = "console.test";
/**
 * Built from HOST so that the origin of a write agrees with the host header `call` sends.
 */
const ORIGIN = `http://${HOST}`;
const PASSWORD = "correct horse battery";

let server: TestServer;
let organiser: string;
let desk: string;
let delegateCookie: string;

type Method = "GET" | "POST" | "DELETE";

/**
 * Without a name, the part of the address before the @ is used. Each account gets the same
 * password, which is what lets staffLogin default to it.
 */
async function addStaff(email: string, role: StaffRole, name = email.split("@")[0] as string) {
  await upsertStaff(server.db, { email, name, role, passwordHash: await hashPassword(PASSWORD), now: server.now() });
}

/**
 * A path with a leading slash is used whole, and any other is put under the console's API, so
 * "desk/scan" and the full paths of ROLE_TABLE both work. For a write, an absent origin means the
 * console's own, null sends no Origin header, and a string is sent as given. A GET carries none.
 */
function call(method: Method, path: string, options: { cookie?: string; body?: unknown; origin?: string | null } = {}) {
  const headers: Record<string, string> = { host: HOST };
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin !== null && method !== "GET") headers.origin = options.origin ?? ORIGIN;
  return server.app.inject({
    method,
    url: path.startsWith("/") ? path : `${CONSOLE_API}/${path}`,
    headers,
    ...(options.body !== undefined ? { payload: options.body as Record<string, unknown> } : {}),
  });
}

/**
 * A failed login gives an empty cookie instead of throwing, so the tests of refusals can use this
 * too. `call` then sends no cookie header at all.
 */
async function staffLogin(email: string, password = PASSWORD) {
  const answer = await call("POST", "login", { body: { email, password } });
  return {
    answer,
    cookie: answer.json().status === "success" ? cookieOf(answer.headers["set-cookie"], STAFF_COOKIE) : "",
  };
}

/**
 * The random reference keeps paid delegates from sharing one. The caller's fields are spread last,
 * so they can replace the status or the reference.
 */
const paidDelegate = (fields: Parameters<typeof insertDelegate>[1] = {}) =>
  insertDelegate(server.db, { txn_status: PAID, txn_ref: `REF-${Math.random()}`, ...fields });

// The accounts must exist before their logins. The name "desk 2" matters later, since a check-in
// stores the staff member's name as its desk.
beforeAll(async () => {
  server = await startTestServer();
  addStandInLogin(server.app);
  await addStaff("boss@varo.test", "organiser", "head office");
  await addStaff("door@varo.test", "desk", "desk 2");
  organiser = (await staffLogin("boss@varo.test")).cookie;
  desk = (await staffLogin("door@varo.test")).cookie;
  delegateCookie = await logIn(server.app, await paidDelegate());
});
afterAll(() => server.close());

describe("staff sessions", () => {
  it("is a cookie of its own, HttpOnly and SameSite=Strict, whose token the database keeps only hashed", async () => {
    const { answer, cookie } = await staffLogin("BOSS@varo.test ");
    expect(answer.json()).toEqual({
      status: "success",
      staff: { email: "boss@varo.test", name: "head office", role: "organiser" },
    });
    const header = String(answer.headers["set-cookie"]);
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).not.toMatch(/Secure/); // plain HTTP here
    // Skips the cookie's name and the equals sign, leaving the bare token. Searching for the whole
    // cookie below would pass even if the token were stored as it is.
    const token = cookie.slice(STAFF_COOKIE.length + 1);
    const rows = await server.db.selectFrom("staff_sessions").selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it("is Secure when the request came over HTTPS through a trusted proxy", async () => {
    // A second server is needed because the proxy setting is read at start. It shares the first
    // one's database, so the boss account is already there.
    const behind = await startTestServer({ TRUST_PROXY: "127.0.0.1" }, {}, { sameDatabaseAs: server });
    try {
      const answer = await behind.app.inject({
        method: "POST",
        url: `${CONSOLE_API}/login`,
        headers: { host: HOST, origin: `https://${HOST}`, "x-forwarded-proto": "https" },
        payload: { email: "boss@varo.test", password: PASSWORD },
      });
      expect(answer.json().status).toBe("success");
      expect(String(answer.headers["set-cookie"])).toMatch(/Secure/);
    } finally {
      await behind.close();
    }
  });

  it.each([
    ["a wrong password", "boss@varo.test", "wrong password!"],
    ["an unknown address", "nobody@varo.test", PASSWORD],
    ["a delegate's login", "demo@varo.test", PASSWORD],
  ])("answers %s with the same failure", async (_what, email, password) => {
    // A failure is still a 200 with only a status in it, so the caller cannot tell a wrong
    // password from an address that has no account.
    const { answer } = await staffLogin(email, password);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: "failed" });
  });

  it("locks an account after the limit of failed logins from any address, limits each address, and logout ends a session", async () => {
    // A server of its own keeps these low limits away from the logins of the other tests, while
    // the shared database supplies the desk account.
    const limited = await startTestServer(
      { LOGIN_ACCOUNT_LIMIT: "3", LOGIN_RATE_LIMIT: "3" },
      {},
      { sameDatabaseAs: server },
    );
    try {
      const login = (password: string, ip: string) =>
        limited.app.inject({
          method: "POST",
          url: `${CONSOLE_API}/login`,
          headers: { host: HOST, origin: ORIGIN },
          remoteAddress: ip,
          payload: { email: "door@varo.test", password },
        });
      // Each address fails only once, below its own limit of 3, so what adds up is the account's
      // count. The right password from a fourth address must then fail as well, which shows that
      // the account itself is locked.
      for (const ip of ["10.0.0.1", "10.0.0.2", "10.0.0.3"])
        expect((await login("nope nope", ip)).json().status).toBe("failed");
      expect((await login(PASSWORD, "10.0.0.4")).json()).toEqual({ status: "failed" });
    } finally {
      await limited.close();
    }
    // The main server runs without the low limits and still lets the account in. A new session is
    // opened for the logout, so the shared desk cookie stays valid for later tests.
    const { cookie } = await staffLogin("door@varo.test");
    expect((await call("GET", "me", { cookie })).statusCode).toBe(200);
    expect((await call("POST", "logout", { cookie })).statusCode).toBe(200);
    expect((await call("GET", "me", { cookie })).statusCode).toBe(401);
  });
});

/** Every console route and who may use it: the table the server must keep. */
const ROLE_TABLE: Record<string, "open" | "desk" | "organiser"> = {
  "POST /api/console/login": "open",
  "POST /api/console/logout": "open",
  "GET /api/console/me": "desk",
  "POST /api/console/desk/scan": "desk",
  "POST /api/console/desk/check-in": "desk",
  "POST /api/console/desk/replay": "desk",
  "POST /api/console/desk/undo": "organiser",
  "GET /api/console/desk/search": "desk",
  "GET /api/console/dashboard": "organiser",
  "GET /api/console/delegates": "organiser",
  "GET /api/console/delegates.csv": "organiser",
  "GET /api/console/delegates/:id": "organiser",
  "POST /api/console/delegates/:id/payments": "organiser",
  "POST /api/console/delegates/:id/release": "organiser",
  "GET /api/console/audit": "organiser",
  "GET /api/console/notices": "organiser",
  "POST /api/console/notices": "organiser",
  "DELETE /api/console/notices/:kind/:id": "organiser",
  "GET /api/console/schedule": "organiser",
  "POST /api/console/schedule/:id": "organiser",
  "POST /api/console/schedule/import": "organiser",
  "GET /api/console/gallery": "organiser",
  "POST /api/console/gallery": "organiser",
  "DELETE /api/console/gallery/:id": "organiser",
  "GET /api/console/resources": "organiser",
  "POST /api/console/resources": "organiser",
  "DELETE /api/console/resources/:id": "organiser",
  "GET /api/console/badges/:file": "desk",
  "GET /api/console/badges.pdf": "desk",
};

describe("the role rules", () => {
  it("hold a row for every console route, as the routes declare them", () => {
    // Turns each route's declared roles into the table's words: "none" is open, a list with desk
    // in it is desk, and the rest are organiser. A list of both desk and organiser therefore
    // counts as desk, the lowest role let in.
    const declared = Object.fromEntries(
      [...consoleRouteRoles()].map(([route, roles]) => [
        route,
        roles === "none" ? "open" : roles.includes("desk") ? "desk" : "organiser",
      ]),
    );
    // The comparison works both ways: a new route without a row fails, and so does a row whose
    // route is gone. Change the table together with the routes.
    expect(declared).toEqual(ROLE_TABLE);
  });

  // The client calls by the map: a route the map names but the server lacks (or the reverse) is a page that fails.
  it("serve every route of the map of endpoints, and besides them only files", () => {
    // Written as method, space and path, the same form as the keys of consoleRouteRoles, so the
    // two can be compared as plain strings.
    const mapped = Object.values<Endpoint>(endpoints.console).map((e) => `${e.method} ${e.path}`);
    const files = [...consoleRouteRoles().keys()].filter((route) => !mapped.includes(route));
    // Comparing a filtered list with an empty one makes a failure name the routes that are absent.
    expect(mapped.filter((route) => !consoleRouteRoles().has(route))).toEqual([]);
    expect(files.sort()).toEqual([
      `GET ${CONSOLE_API}/badges.pdf`,
      `GET ${CONSOLE_API}/badges/:file`,
      `GET ${CONSOLE_API}/delegates.csv`,
    ]);
  });

  // A path that names nothing: a route that lets the caller through answers 400 or 404, never 401 or 403.
  const concrete = (route: string) =>
    route.replace(":id", "999999").replace(":kind", "group").replace(":file", "999999.pdf").split(" ") as [
      Method,
      string,
    ];

  // This table is built while the tests are being collected, before beforeAll has logged anyone
  // in. The cookies are therefore functions, called inside the test; plain values here would all
  // be undefined. A delegate's session counts as no session for the console, hence 401, while a
  // desk is known but not allowed, hence 403.
  const callers: Array<[string, () => string | undefined, (rule: string) => number | "through"]> = [
    ["no session", () => undefined, (rule) => (rule === "open" ? "through" : 401)],
    ["a delegate's session", () => delegateCookie, (rule) => (rule === "open" ? "through" : 401)],
    ["a desk", () => desk, (rule) => (rule === "organiser" ? 403 : "through")],
    ["an organiser", () => organiser, () => "through"],
  ];

  it.each(callers)("for %s", async (_who, cookie, expected) => {
    const outcomes: Record<string, number | "through"> = {};
    const wanted: Record<string, number | "through"> = {};
    for (const [route, rule] of Object.entries(ROLE_TABLE)) {
      if (route.endsWith("/logout")) continue; // would end the session the next rows use
      const [method, path] = concrete(route);
      // An empty body lets a permitted caller reach the route without giving it anything valid to
      // act on.
      const body = method === "POST" ? {} : undefined;
      const answer = await call(method, path, { cookie: cookie(), body });
      // Any status other than 401 and 403 counts as let through, a 400 or 404 included, because
      // only the role rule is being measured.
      outcomes[route] = answer.statusCode === 401 || answer.statusCode === 403 ? answer.statusCode : "through";
      wanted[route] = expected(rule);
    }
    // Whole maps are compared after the loop, so one failure shows all the routes that differ and
    // not just the first.
    expect(outcomes).toEqual(wanted);
  });
});

describe("the Origin of a write", () => {
  it.each([
    ["a foreign origin", "https://evil.test", 403],
    ["a missing origin with a cookie", null, 403],
    ["the console's own origin", ORIGIN, 200],
  ] as const)("%s: %i", async (_what, origin, status) => {
    // The text "x" is no check-in code, yet the console's own origin gets 200: a refused scan is
    // an ordinary answer with its reason inside. Only the origin decides the status here.
    const answer = await call("POST", "desk/scan", { cookie: desk, origin, body: { text: "x" } });
    expect(answer.statusCode).toBe(status);
  });

  it("refuses a login from a foreign page before looking at it", async () => {
    // The address and password are right, so the origin is the only ground for refusal. The absent
    // cookie shows that no session was handed out.
    const answer = await call("POST", "login", {
      origin: "https://evil.test",
      body: { email: "boss@varo.test", password: PASSWORD },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });
});

describe("the check-in desk", () => {
  // The default cookie is read at each call, after beforeAll has set it. Without a scan id no
  // answer is kept, so a repeated scan is worked out anew.
  const scan = (text: string, cookie = desk, scanId?: string) =>
    call("POST", "desk/scan", { cookie, body: { text, ...(scanId ? { scan_id: scanId } : {}) } });

  it("checks a paid delegate in once under 20 simultaneous scans, the others told when and by which desk", async () => {
    const userId = await paidDelegate({ firstname: "Ada", lastname: "Obi" });
    const text = checkInText(server.settings.qrSecret, userId);
    // All twenty are started before any is awaited, so they compete for the same row. The insert
    // does nothing on a conflict over user_id, so one scan gets a row back and the other nineteen
    // read the check-in it made.
    const answers = await Promise.all(Array.from({ length: 20 }, () => scan(text)));
    const results = answers.map((a) => (a.json() as ScanAnswer).result);
    expect(results.filter((r) => r === "checked-in")).toHaveLength(1);
    expect(results.filter((r) => r === "already-checked-in")).toHaveLength(19);
    const first = answers.map((a) => a.json() as ScanAnswer).find((a) => a.result === "checked-in");
    expect(first).toMatchObject({ delegate: { user_id: userId, name: "MR Ada Obi", state: "checked-in" } });
    const again = (await scan(text)).json() as ScanAnswer;
    // The repeat must give the stored time and desk. Comparing with server.now() after the scans
    // relies on the test clock standing still meanwhile.
    expect(again).toMatchObject({
      result: "already-checked-in",
      check_in: { desk: "desk 2", checked_in_at: new Date(server.now()).toISOString() },
    });
    const rows = await server.db.selectFrom("check_ins").selectAll().where("user_id", "=", userId).execute();
    expect(rows).toHaveLength(1);
    const audits = await server.db.selectFrom("staff_audit").selectAll().where("user_id", "=", userId).execute();
    // An audit entry is written only by the scan whose insert returned a row, so twenty-one scans
    // leave one.
    expect(audits.map((a) => [a.action, a.staff_email])).toEqual([["check-in", "door@varo.test"]]);
  });

  it("answers a scan sent again under its id as the first time, checking in once", async () => {
    const userId = await paidDelegate({ firstname: "Retry" });
    const text = checkInText(server.settings.qrSecret, userId);
    // The desk lost the first answer on the way and sends the same scan again.
    const [first, again] = [await scan(text, desk, "desk-scan-1"), await scan(text, desk, "desk-scan-1")];
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect((first.json() as ScanAnswer).result).toBe("checked-in");
    // The full first answer comes back, "checked-in" included. Without the shared scan id the
    // second would say "already-checked-in", and a desk that lost the first answer would take a
    // new arrival for a repeat.
    expect(again.json()).toEqual(first.json());
    const rows = await server.db.selectFrom("check_ins").selectAll().where("user_id", "=", userId).execute();
    expect(rows).toHaveLength(1);
  });

  it("refuses what is not a card of this conference, saying why", async () => {
    const userId = await paidDelegate();
    const good = checkInText(server.settings.qrSecret, userId);
    const other = await paidDelegate();
    // Cutting 5 characters leaves 27 of the signature's 32, and the first 15 end just inside the
    // number after the 13-character prefix; both fit the pattern for a cut code. A foreign secret
    // or an exchanged id keeps the full shape but fails the signature. The code for 987654 is
    // signed properly, so it is refused only when no delegate is found.
    const cases: Array<[string, string, string]> = [
      ["a truncated code", good.slice(0, -5), "truncated"],
      ["the code's first half", good.slice(0, 15), "truncated"],
      ["another conference's card", checkInText("another conference's secret", userId), "bad-signature"],
      ["a forged id on a real signature", good.replace(`:${userId}:`, `:${other}:`), "bad-signature"],
      ["a stranger's QR code", "https://example.test/ticket/123", "unreadable"],
      ["nothing", "", "unreadable"],
      ["a signed code of nobody", checkInText(server.settings.qrSecret, 987654), "unknown"],
    ];
    const outcomes = await Promise.all(cases.map(async ([, text]) => (await scan(text)).json() as ScanAnswer));
    // A scan that was let through gives false in place of a reason, so it shows up as a mismatch
    // at its own place in the list.
    expect(outcomes.map((o) => o.result === "refused" && o.reason)).toEqual(cases.map(([, , reason]) => reason));
    expect(
      await server.db.selectFrom("check_ins").selectAll().where("user_id", "in", [userId, other]).execute(),
    ).toEqual([]);
  });

  it("refuses an unpaid delegate with their record, so the desk can send them to pay", async () => {
    const userId = await insertDelegate(server.db, { firstname: "Unpaid" });
    const answer = (await scan(checkInText(server.settings.qrSecret, userId))).json() as ScanAnswer;
    // Unlike the refusal of an unknown code, whose delegate is null, this one carries the
    // delegate's summary.
    expect(answer).toMatchObject({
      result: "refused",
      reason: "unpaid",
      delegate: { user_id: userId, state: "registered" },
    });
  });

  it("records an offline queue exactly once, however often and however concurrently it is sent", async () => {
    const [a, b] = [await paidDelegate(), await paidDelegate()];
    // The third scan is the first delegate again under a new id and two minutes later, so it must
    // be answered as a repeat. The fourth has neither a readable code nor a readable time, and
    // must not stop the others from being recorded.
    const scans = [
      { scan_id: "s-1", text: checkInText(server.settings.qrSecret, a), scanned_at: "2027-08-23T08:41:00.000Z" },
      { scan_id: "s-2", text: checkInText(server.settings.qrSecret, b), scanned_at: "2027-08-23T08:42:00.000Z" },
      { scan_id: "s-3", text: checkInText(server.settings.qrSecret, a), scanned_at: "2027-08-23T08:43:00.000Z" },
      { scan_id: "s-4", text: "garbage", scanned_at: "not a time" },
    ];
    const sends = await Promise.all(
      [1, 2, 3].map(() => call("POST", "desk/replay", { cookie: desk, body: { scans } })),
    );
    // Sent once more after the three concurrent copies have finished, this one can only find
    // answers that are already kept.
    const later = await call("POST", "desk/replay", { cookie: desk, body: { scans } });
    const first = sends[0]?.json();
    // Every copy must be answered alike, "checked-in" for the first two scans included, whichever
    // copy did the work. Had a copy been worked out anew, it would say "already-checked-in" there.
    for (const answer of [...sends, later]) expect(answer.json()).toEqual(first);
    expect(first.results.map((r: { answer: ScanAnswer }) => r.answer.result)).toEqual([
      "checked-in",
      "checked-in",
      "already-checked-in",
      "refused",
    ]);
    const rows = await server.db
      .selectFrom("check_ins")
      .selectAll()
      .where("user_id", "in", [a, b])
      .orderBy("user_id")
      .execute();
    // The time stored is that of the scan, not of the upload. The first delegate keeps 08:41 from
    // the first scan, and the repeat at 08:43 does not overwrite it.
    expect(rows.map((r) => r.checked_in_at)).toEqual(["2027-08-23T08:41:00.000Z", "2027-08-23T08:42:00.000Z"]);
    const audits = await server.db.selectFrom("staff_audit").select("user_id").where("user_id", "in", [a, b]).execute();
    // The queue of four scans went out four times, sixteen scans in all, yet only the two that
    // made a check-in are audited.
    expect(audits).toHaveLength(2);
  });

  it("finds delegates by name or SCN, checks one in by hand, and lets only an organiser undo it", async () => {
    const userId = await paidDelegate({ firstname: "Chidinma", lastname: "Eze", enroll_no: "SCN777123", is_member: 1 });
    // The name is searched in small letters and the SCN by its beginning only, so matching must
    // ignore case and accept a part.
    const byName = (await call("GET", "desk/search?q=chidinma%20eze", { cookie: desk })).json();
    const byScn = (await call("GET", "desk/search?q=scn777", { cookie: desk })).json();
    expect(byName.delegates.map((d: { user_id: number }) => d.user_id)).toEqual([userId]);
    expect(byScn.delegates.map((d: { scn: string }) => d.scn)).toEqual(["SCN777123"]);
    expect((await call("POST", "desk/check-in", { cookie: desk, body: { user_id: userId } })).json().result).toBe(
      "checked-in",
    );
    // The order matters: the desk is refused while there is still a check-in to undo, the
    // organiser removes it, and the second undo gets 404 because no row is left to delete.
    expect((await call("POST", "desk/undo", { cookie: desk, body: { user_id: userId } })).statusCode).toBe(403);
    expect((await call("POST", "desk/undo", { cookie: organiser, body: { user_id: userId } })).statusCode).toBe(200);
    expect((await call("POST", "desk/undo", { cookie: organiser, body: { user_id: userId } })).statusCode).toBe(404);
    const record = (await call("GET", `delegates/${userId}`, { cookie: organiser })).json();
    expect(record.check_in).toBeNull();
    // The trail runs from newest to oldest. The refused undo and the one that found nothing left
    // no entry, since undoing is audited only when a row was removed.
    expect(record.audit.map((e: { action: string; staff_email: string }) => `${e.action} ${e.staff_email}`)).toEqual([
      "check-in-undo boss@varo.test",
      "check-in door@varo.test",
    ]);
  });
});

describe("payments the organisers record", () => {
  it("marks the delegate paid once by cash; a card charge after it is kept as an extra to refund", async () => {
    const userId = await insertDelegate(server.db);
    const pay = (body: object) => call("POST", `delegates/${userId}/payments`, { cookie: organiser, body });
    const cash = await pay({ method: "cash", amount_naira: 25000, note: "paid at the desk, receipt 0042" });
    expect(cash.json().status).toBe("success");
    // A second payment by hand is turned away whole, so it appears neither in the payments nor in
    // the audit below.
    expect((await pay({ method: "transfer", amount_naira: 25000, note: "" })).json()).toEqual({
      status: "refused",
      message: "this delegate has paid already: nothing recorded",
    });
    // The card charge is recorded directly, as the payment code would do it, not through the
    // console. Its amount is in kobo, 100 to the naira, so 2,500,000 is the 25,000 naira shown
    // further down. That money has already been taken, so it is kept and marked extra where the
    // transfer was simply refused.
    const card = await recordPayment(
      server.db,
      userId,
      { reference: "CARD-AFTER-CASH", amountKobo: 2_500_000, currency: "NGN", paidAt: null },
      server.now(),
    );
    expect(card).toEqual({ status: "failed", message: CHARGED_TWICE, paidAlready: true });

    const record = (await call("GET", `delegates/${userId}`, { cookie: organiser })).json();
    expect(record.state).toBe("paid");
    expect(
      record.payments.map((p: { method: string; extra: boolean; amount_naira: number; note: string }) => [
        p.method,
        p.extra,
        p.amount_naira,
        p.note,
      ]),
    ).toEqual([
      ["cash", false, 25000, "paid at the desk, receipt 0042"],
      ["card", true, 25000, ""],
    ]);
    // Only the cash went through a staff member. The card charge is in the payments but leaves no
    // staff audit entry.
    expect(record.audit.map((e: { action: string }) => e.action)).toEqual(["payment"]);
    const listed = (await listDelegates(server.db)).find((d) => d.user_id === userId);
    // The list for refunds gives the reference and the amount in kobo, not in naira.
    expect(listed?.to_refund).toBe("CARD-AFTER-CASH 2500000");
  });

  it.each([
    ["no amount", { method: "cash", note: "" }],
    ["a negative amount", { method: "cash", amount_naira: -5, note: "" }],
    ["a card 'payment'", { method: "card", amount_naira: 5, note: "" }],
  ])("refuses %s and records nothing", async (_what, body) => {
    const userId = await insertDelegate(server.db);
    const answer = await call("POST", `delegates/${userId}/payments`, { cookie: organiser, body });
    // The payments table is read as well, because a 400 alone would not show that nothing was
    // written first.
    expect(answer.statusCode).toBe(400);
    expect(await server.db.selectFrom("payments").selectAll().where("user_id", "=", userId).execute()).toEqual([]);
  });
});

describe("the console's records", () => {
  it("counts delegates by state and takings by method, branch and day", async () => {
    // Other tests add delegates to the same database, so only the differences between two readings
    // are checked, not the totals.
    const before = (await call("GET", "dashboard", { cookie: organiser })).json();
    const [branch] = await listBranches(server.db);
    const userId = await insertDelegate(server.db, { varo_branch: branch?.branch_code ?? null, profile_pic: null });
    // The payment has to come before the check-in, which refuses an unpaid delegate.
    await call("POST", `delegates/${userId}/payments`, {
      cookie: organiser,
      body: { method: "transfer", amount_naira: 1000.5, note: "" },
    });
    await call("POST", "desk/check-in", { cookie: desk, body: { user_id: userId } });
    const after = (await call("GET", "dashboard", { cookie: organiser })).json();
    // One delegate raises all three counts, so they overlap: someone checked in is still counted
    // as paid and as registered.
    expect(after.counts.registered - before.counts.registered).toBe(1);
    expect(after.counts.paid - before.counts.paid).toBe(1);
    expect(after.counts.checked_in - before.counts.checked_in).toBe(1);
    // Subtracting sums with fractions can leave a tiny rounding error, so the half naira is
    // compared approximately.
    expect(after.takings_by_method.transfer - before.takings_by_method.transfer).toBeCloseTo(1000.5);
    // A branch absent from the list counts as 0, so the difference also works if it had no row
    // before.
    const branchRow = (d: { by_branch: Array<{ branch_code: string; paid: number }> }) =>
      d.by_branch.find((b) => b.branch_code === branch?.branch_code)?.paid ?? 0;
    expect(branchRow(after) - branchRow(before)).toBe(1);
    // The days run in order with the latest at the end, and the test server's clock stands on this
    // one.
    expect(after.by_day.at(-1)).toMatchObject({ day: "2027-08-23" });
  });

  it("releases a member's SCN and ends their sessions, as release-member does", async () => {
    const userId = await insertDelegate(server.db, { is_member: 1, enroll_no: "SCN555001" });
    // Logging in first gives the release a session to end. Without it the empty list below would
    // prove nothing.
    const cookie = await logIn(server.app, userId);
    const answer = await call("POST", `delegates/${userId}/release`, { cookie: organiser, body: {} });
    expect(answer.json().status).toBe("success");
    const row = await server.db
      .selectFrom("delegates")
      .select("enroll_no")
      .where("user_id", "=", userId)
      .executeTakeFirst();
    expect(row?.enroll_no).toBeNull();
    const sessions = await server.db.selectFrom("sessions").selectAll().where("user_id", "=", userId).execute();
    expect(sessions).toEqual([]);
    expect(cookie).toBeTruthy();
    // With a limit of 1 the newest entry comes back. Its detail keeps the SCN, which the
    // delegate's own row no longer holds.
    expect((await call("GET", "audit?limit=1", { cookie: organiser })).json().entries[0]).toMatchObject({
      action: "release-member",
      user_id: userId,
      detail: { scn: "SCN555001" },
      staff_email: "boss@varo.test",
    });
  });

  it("exports the list as CSV with phone, organisation and check-in time", async () => {
    const answer = await call("GET", "delegates.csv", { cookie: organiser });
    expect(answer.headers["content-type"]).toMatch(/^text\/csv/);
    // Anchored at the end of the header line, this fixes the last four columns and their order and
    // leaves those before them free to change.
    expect(answer.body.split("\n")[0]).toMatch(/,phone,organization,checked_in_at,checked_in_by$/);
  });

  it("makes a badge PDF per delegate, with their photo, and batches of a branch or everyone", async () => {
    // The demo's paid delegate has a photo on file; a name outside the standard fonts still prints.
    const demo = await server.db
      .selectFrom("delegates")
      .select("user_id")
      .where("email", "=", "paid@example.org")
      .executeTakeFirstOrThrow();
    // The badge code splits each dotted letter into a plain letter and a combining mark and drops
    // the mark, so this name prints as "Emeka". Drawn unchanged, it would make pdf-lib throw,
    // because its standard fonts cannot encode these letters.
    await server.db.updateTable("delegates").set({ firstname: "Ẹmẹka" }).where("user_id", "=", demo.user_id).execute();
    const one = await call("GET", `badges/${demo.user_id}.pdf`, { cookie: desk });
    expect(one.headers["content-type"]).toBe("application/pdf");
    const badge = await PDFDocument.load(one.rawPayload);
    expect(badge.getPageCount()).toBe(1);
    // A photo that cannot be read is skipped silently and the page still made, so the page count
    // cannot reveal its absence. The images embedded in the file are counted instead.
    const images = badge.context
      .enumerateIndirectObjects()
      .filter(([, o]) => o instanceof PDFRawStream && String(o.dict.get(PDFName.of("Subtype"))) === "/Image");
    expect(images.length).toBeGreaterThanOrEqual(2); // the photo and the QR code

    const [branch] = await listBranches(server.db);
    for (const query of [`branch=${branch?.branch_code}&limit=3`, "limit=4&offset=1"]) {
      const batch = await call("GET", `badges.pdf?${query}`, { cookie: desk });
      // The header counts all matching delegates, not just those in this batch, so the expected
      // pages can be worked out from it.
      const total = Number(batch.headers["x-badges-total"]);
      const limit = Number(/limit=(\d+)/.exec(query)?.[1]);
      const offset = Number(/offset=(\d+)/.exec(query)?.[1] ?? 0);
      // With 10 delegates, limit 4 and offset 1 the batch has min(4, 9) = 4 pages; with only 3
      // delegates it has 2. The lower bound of 0 covers an offset beyond the end.
      expect((await PDFDocument.load(batch.rawPayload)).getPageCount()).toBe(
        Math.max(0, Math.min(limit, total - offset)),
      );
    }
    expect((await call("GET", "badges/999999.pdf", { cookie: desk })).statusCode).toBe(404);
  });
});

describe("notices to a group", () => {
  it("reach the feeds of that branch only, and leave them all when removed", async () => {
    const branches = await listBranches(server.db);
    // The two delegates must stand in different branches, so the demo data needs at least two for
    // this test to mean anything.
    const [here, there] = [branches[0]?.branch_code ?? null, branches[1]?.branch_code ?? null];
    const inBranch = await paidDelegate({ varo_branch: here });
    const elsewhere = await paidDelegate({ varo_branch: there });
    const message = `Lunch for ${here} is in hall C`;
    const posted = await call("POST", "notices", {
      cookie: organiser,
      body: { message, audience: { kind: "branch", branch: here } },
    });
    expect(posted.json()).toMatchObject({ status: "success", notice: { kind: "group", audience: `branch:${here}` } });
    // Each notice is held as JSON text, so it is parsed to reach the message. Reading the feed
    // through the delegates' own query checks what they would receive, not just what the console
    // lists.
    const feed = async (userId: number) =>
      (await noticesToDelegate(server.db, userId)).map((n) => JSON.parse(n.json).message);
    expect(await feed(inBranch)).toContain(message);
    expect(await feed(elsewhere)).not.toContain(message);

    const { id } = posted.json().notice;
    expect((await call("GET", "notices", { cookie: organiser })).json().notices[0]).toMatchObject({
      kind: "group",
      id,
    });
    // A notice is addressed by kind and id together, so the kind belongs in the path.
    expect((await call("DELETE", `notices/group/${id}`, { cookie: organiser })).statusCode).toBe(200);
    expect(await feed(inBranch)).not.toContain(message);
    const actions = (await call("GET", "audit?limit=2", { cookie: organiser }))
      .json()
      .entries.map((e: { action: string }) => e.action);
    // Newest first, so the removal stands before the posting.
    expect(actions).toEqual(["notice-remove", "notice-post"]);
  });

  it("with push, go to the phones from a background job, once", async () => {
    const posted = await call("POST", "notices", {
      cookie: organiser,
      body: { message: "Doors open at 8", audience: { kind: "checked-in" }, push: { title: "Doors" } },
    });
    // The answer says only that the push is queued. Nothing has gone out until the jobs are run on
    // the next line.
    expect(posted.json()).toMatchObject({ status: "success", push_queued: true });
    await server.runJobs();
    const jobs = await server.db
      .selectFrom("jobs")
      .select(["state", "attempts"])
      .where("kind", "=", "notice-push")
      .execute();
    // This expects a single job in the whole table, which holds because the group notice posted
    // earlier asked for no push. Another test that posts with push on this server would break it.
    expect(jobs).toEqual([{ state: "done", attempts: 1 }]);
  });

  it("refuses an unknown branch", async () => {
    const answer = await call("POST", "notices", {
      cookie: organiser,
      body: { message: "hello", audience: { kind: "branch", branch: "NOWHERE" } },
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe("what the organisers publish", () => {
  // The one picture the gallery is expected to accept; the refusals further down send other
  // content.
  const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

  it("changes the schedule through the same road as the commands, re-imports it, and audits each change", async () => {
    const { sessions } = (await call("GET", "schedule", { cookie: organiser })).json();
    const id = String(sessions[0].id);
    // The steps run in order on one session and build on each other: the second repeats the first
    // edit and so finds nothing to change. Its empty action skips the audit check, since the
    // newest entry would still be that of the step before.
    const steps: Array<[object, string, string]> = [
      [{ kind: "update", edit: { room: "Hall Z" }, quiet: true }, "changed", "schedule-update"],
      [{ kind: "update", edit: { room: "Hall Z" } }, "unchanged", ""],
      [{ kind: "cancel" }, "changed", "schedule-cancel"],
      [{ kind: "restore" }, "changed", "schedule-restore"],
    ];
    for (const [body, status, action] of steps) {
      expect((await call("POST", `schedule/${id}`, { cookie: organiser, body })).json().status).toBe(status);
      if (action)
        expect((await call("GET", "audit?limit=1", { cookie: organiser })).json().entries[0].action).toBe(action);
    }
    expect(
      (await call("POST", "schedule/no-such-session", { cookie: organiser, body: { kind: "cancel" } })).json().status,
    ).toBe("refused");
    const after = (await call("GET", "schedule", { cookie: organiser })).json().sessions;
    expect(after[0]).toMatchObject({ room: "Hall Z" });

    // The schedule is imported from the server's own answer, so what it gives out must also be
    // accepted back, with the same number of sessions.
    const reimport = await call("POST", "schedule/import", {
      cookie: organiser,
      body: { file_name: "schedule.json", text: JSON.stringify(after) },
    });
    expect(reimport.json()).toMatchObject({ status: "success", sessions: after.length });
    const refused = await call("POST", "schedule/import", {
      cookie: organiser,
      body: { file_name: "s.csv", text: "id,day\n1,x\n" },
    });
    expect(refused.json().status).toBe("refused");
    // A refused file must leave the schedule as it was, with no session lost or added.
    expect((await call("GET", "schedule", { cookie: organiser })).json().sessions).toHaveLength(after.length);
  });

  it("adds and removes gallery pictures and resources, refusing what is not one, and audits each", async () => {
    const picture = await call("POST", "gallery", {
      cookie: organiser,
      body: { image_base64: PNG, caption: "Opening" },
    });
    const pictureId = picture.json().picture_id;
    const resource = await call("POST", "resources", {
      cookie: organiser,
      body: { title: "Programme", note: "", url: "https://example.test/programme" },
    });
    const resourceId = resource.json().resource_id;
    // Stamped by the server's clock, which stands in the demo's conference days.
    const addedAt = new Date(server.now()).toISOString();
    expect((await call("GET", "gallery", { cookie: organiser })).json().pictures).toContainEqual(
      expect.objectContaining({ picture_id: pictureId, caption: "Opening", added_at: addedAt }),
    );
    expect((await call("GET", "resources", { cookie: organiser })).json().resources).toContainEqual(
      expect.objectContaining({ resource_id: resourceId, url: "https://example.test/programme", added_at: addedAt }),
    );
    // Three different grounds for refusal: good base64 that holds HTML and no picture, text that
    // is not base64, and a link that would run script in the page showing it.
    const refusals = await Promise.all([
      call("POST", "gallery", {
        cookie: organiser,
        body: { image_base64: Buffer.from("<html>").toString("base64"), caption: "" },
      }),
      call("POST", "gallery", { cookie: organiser, body: { image_base64: "not base64!", caption: "" } }),
      call("POST", "resources", { cookie: organiser, body: { title: "x", note: "", url: "javascript:alert(1)" } }),
    ]);
    expect(refusals.map((r) => r.statusCode)).toEqual([400, 400, 400]);
    expect((await call("DELETE", `gallery/${pictureId}`, { cookie: organiser })).statusCode).toBe(200);
    expect((await call("DELETE", `resources/${resourceId}`, { cookie: organiser })).statusCode).toBe(200);
    // The same deletion again finds nothing and gets 404.
    expect((await call("DELETE", `gallery/${pictureId}`, { cookie: organiser })).statusCode).toBe(404);
    const actions = (await call("GET", "audit?limit=4", { cookie: organiser }))
      .json()
      .entries.map((e: { action: string }) => e.action);
    // Exactly the four changes that succeeded, newest first. An entry for a refused addition or
    // for the repeated deletion would push one of these out of the last four.
    expect(actions).toEqual(["resource-remove", "gallery-remove", "resource-add", "gallery-add"]);
  });

  it("serves the console's page at /console and under it, once built", async () => {
    // The page is asked for before it exists, then written while the server runs. It must
    // therefore be looked up when requested, since a check made only at start would keep answering
    // 404.
    expect((await call("GET", "/console/desk")).statusCode).toBe(404);
    await mkdir(server.settings.appDir, { recursive: true });
    await writeFile(join(server.settings.appDir, "console.html"), "<!doctype html><title>Console</title>");
    // Paths below /console get the same page, so opening or reloading such an address directly
    // works.
    for (const path of ["/console", "/console/desk", "/console/delegates/12"]) {
      const answer = await call("GET", path);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(answer.body).toContain("<title>Console</title>");
    }
  });
});

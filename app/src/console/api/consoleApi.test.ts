/*
 * Drives the console's client over real HTTP against a loopback server with canned answers. Each
 * request is looked up by method and path in a table, and what arrived is recorded, so the tests
 * can check both what the client sends and what it makes of the reply. Between them they cover
 * usable answers, unreadable ones, refusals by status and a server that never answers. One server
 * serves the whole file, and the record of requests is not cleared between tests.
 */
import { CONSOLE_API } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, requestBody, silentBase, startLoopbackServer } from "../../testing/loopbackServer.ts";
import { ConsoleAnswerError, ConsoleApi, ConsoleApiError, OfflineError } from "./consoleApi.ts";
import { CONSOLE_BASE } from "./consoleBase.ts";

/** A loopback server that answers each request as the test's table says, and keeps what it was sent. */
let server: LoopbackServer;
let base: string;
const seen: Array<{ method?: string; url?: string; type?: string; body: string }> = [];
/**
 * Keys leave out the query string, and a request not listed gets a 404. Every reply is labelled as
 * JSON, even the HTML ones, so the label alone does not tell the client whether a body can be
 * parsed.
 */
const answers: Record<string, [number, string]> = {
  "GET /api/console/me": [200, '{"email":"a@b.c","name":"desk 1","role":"desk"}'],
  "POST /api/console/delegates/3/release": [200, '{"status":"success","message":"released"}'],
  "POST /api/console/delegates/3/payments": [200, '{"status":"refused","message":"paid already"}'],
  "GET /api/console/desk/search": [200, '{"delegates":[]}'],
  "GET /api/console/resources": [200, '{"resources":[{"resource_id":"1","title":"t"}]}'],
  "GET /api/console/notices": [200, "<html>a portal's page</html>"],
  "POST /api/console/notices": [400, '{"error":"no such branch"}'],
  "GET /api/console/dashboard": [401, '{"error":"not signed in"}'],
  "GET /api/console/audit": [429, '{"error":"Too Many Requests"}'],
  "GET /api/console/gallery": [502, "<html>bad gateway</html>"],
};

beforeAll(async () => {
  server = await startLoopbackServer(async (request, response) => {
    // The request is recorded before the reply is written, so once a client call has settled its
    // entry is already in `seen`.
    seen.push({
      method: request.method,
      url: request.url,
      type: request.headers["content-type"],
      body: await requestBody(request),
    });
    const [status, text] = answers[`${request.method} ${request.url?.split("?")[0]}`] ?? [404, '{"error":"not found"}'];
    response.writeHead(status, { "content-type": "application/json" }).end(text);
  });
  base = `${server.base}${CONSOLE_BASE}`;
});
afterAll(() => server.close());

describe("the console's client", () => {
  it("speaks to the protocol's console API", () => {
    expect(CONSOLE_BASE).toBe(CONSOLE_API);
  });

  it("sends JSON only with a body, the path's fields in the path, and reads the answer", async () => {
    const api = new ConsoleApi(undefined, base);
    expect(await api.me()).toMatchObject({ role: "desk" });
    expect(await api.release(3)).toEqual({ status: "success", message: "released" });
    // The rejection carries the `error` text from the body of the 400 reply.
    await expect(api.postNotice({ message: "hi", audience: { kind: "everyone" } })).rejects.toThrow("no such branch");
    // A refusal sent with status 200 is an ordinary answer: the call resolves, and the caller has
    // to look at `status` to notice it.
    expect(await api.recordPayment(3, { method: "cash", amount_naira: 500, note: "" })).toMatchObject({
      status: "refused",
    });
    expect(await api.search("ada obi")).toEqual({ delegates: [] });
    // The calls above are awaited one by one, so the last five entries are theirs, in order. The
    // release is a POST without a body and so has no content type, and the space in "ada obi"
    // travels as a plus sign.
    expect(seen.slice(-5)).toEqual([
      { method: "GET", url: "/api/console/me", type: undefined, body: "" },
      { method: "POST", url: "/api/console/delegates/3/release", type: undefined, body: "" },
      {
        method: "POST",
        url: "/api/console/notices",
        type: "application/json",
        body: '{"message":"hi","audience":{"kind":"everyone"}}',
      },
      {
        method: "POST",
        url: "/api/console/delegates/3/payments",
        type: "application/json",
        body: '{"method":"cash","amount_naira":500,"note":""}',
      },
      { method: "GET", url: "/api/console/desk/search?q=ada+obi", type: undefined, body: "" },
    ]);
  });

  // A yes whose answer the page cannot rely on is met as a refusal, never handed to the page.
  it.each([
    ["resources", "not the route's shape"],
    ["notices", "not JSON"],
  ] as const)("refuses an answer to %s that is %s", async (route, _what) => {
    // Turns the rejection into a value. Had the call succeeded, its answer would land here instead
    // and fail the class checks.
    const error = await new ConsoleApi(undefined, base)[route]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleAnswerError);
    // Code that handles the general error class must catch this one too, although its status is
    // 200.
    expect(error).toBeInstanceOf(ConsoleApiError);
    expect(error).toMatchObject({ status: 200, message: `the server's answer to ${route} could not be read` });
  });

  // The three messages have different sources: the 401 repeats the body's own text, the 429
  // replaces it with advice to wait, and the 502, whose body is HTML, is described by its number.
  it.each([
    ["dashboard", 401, "not signed in", true],
    ["audit", 429, "too many attempts: wait a minute and try again", false],
    ["gallery", 502, "the server answered 502", false],
  ] as const)("turns a refused %s into its status and reason", async (route, status, message, signedOut) => {
    const api = new ConsoleApi(undefined, base);
    // Set by the callback, which must run for the 401 and stay silent for the other two, so a rate
    // limit or a gateway failure does not count as being signed out.
    let told = false;
    api.onSignedOut = () => {
      told = true;
    };
    const error = await api[route]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsoleApiError);
    expect(error).toMatchObject({ status, message });
    expect(told).toBe(signedOut);
  });

  it("says the server cannot be reached when nothing answers", async () => {
    // With no reply there is no status to report, so the failure has a class of its own.
    await expect(new ConsoleApi(undefined, `${await silentBase()}${CONSOLE_BASE}`).me()).rejects.toBeInstanceOf(
      OfflineError,
    );
  });
});

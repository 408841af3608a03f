import { CONSOLE_API } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LoopbackServer, requestBody, silentBase, startLoopbackServer } from "../../testing/loopbackServer.ts";
import { ConsoleApi, ConsoleApiError, OfflineError } from "./consoleApi.ts";
import { CONSOLE_BASE } from "./consoleBase.ts";

/** A loopback server that answers each request as the test's table says, and keeps what it was sent. */
let server: LoopbackServer;
let base: string;
const seen: Array<{ method?: string; url?: string; type?: string; body: string }> = [];
const answers: Record<string, [number, string]> = {
  "GET /api/console/me": [200, '{"email":"a@b.c","name":"desk 1","role":"desk"}'],
  "POST /api/console/delegates/3/release": [200, '{"status":"success","message":"released"}'],
  "POST /api/console/notices": [400, '{"error":"no such branch"}'],
  "GET /api/console/dashboard": [401, '{"error":"not signed in"}'],
  "GET /api/console/audit": [429, '{"error":"Too Many Requests"}'],
  "GET /api/console/gallery": [502, "<html>bad gateway</html>"],
};

beforeAll(async () => {
  server = await startLoopbackServer(async (request, response) => {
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

  it("sends JSON only with a body, and reads the answer", async () => {
    const api = new ConsoleApi(undefined, base);
    expect(await api.me()).toMatchObject({ role: "desk" });
    expect(await api.release(3)).toEqual({ status: "success", message: "released" });
    await expect(api.postNotice({ message: "hi", audience: { kind: "everyone" } })).rejects.toThrow("no such branch");
    expect(seen.slice(-3)).toEqual([
      { method: "GET", url: "/api/console/me", type: undefined, body: "" },
      { method: "POST", url: "/api/console/delegates/3/release", type: undefined, body: "" },
      {
        method: "POST",
        url: "/api/console/notices",
        type: "application/json",
        body: '{"message":"hi","audience":{"kind":"everyone"}}',
      },
    ]);
  });

  it.each([
    ["dashboard", 401, "not signed in", true],
    ["audit", 429, "too many attempts: wait a minute and try again", false],
    ["gallery", 502, "the server answered 502", false],
  ] as const)("turns a refused %s into its status and reason", async (route, status, message, signedOut) => {
    const api = new ConsoleApi(undefined, base);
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
    await expect(new ConsoleApi(undefined, `${await silentBase()}${CONSOLE_BASE}`).me()).rejects.toBeInstanceOf(
      OfflineError,
    );
  });
});

import { once } from "node:events";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { CONSOLE_API } from "@varo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConsoleApi, ConsoleApiError, OfflineError } from "./consoleApi.ts";
import { CONSOLE_BASE } from "./consoleBase.ts";

/** A loopback server that answers each request as the test's table says, and keeps what it was sent. */
let server: Server;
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

async function body(request: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of request) text += chunk;
  return text;
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    seen.push({
      method: request.method,
      url: request.url,
      type: request.headers["content-type"],
      body: await body(request),
    });
    const [status, text] = answers[`${request.method} ${request.url?.split("?")[0]}`] ?? [404, '{"error":"not found"}'];
    response.writeHead(status, { "content-type": "application/json" }).end(text);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${CONSOLE_BASE}`;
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
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    await expect(new ConsoleApi(undefined, `http://127.0.0.1:${port}${CONSOLE_BASE}`).me()).rejects.toBeInstanceOf(
      OfflineError,
    );
  });
});

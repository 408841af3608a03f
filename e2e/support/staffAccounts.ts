/*
 * Creates staff accounts and signs them in to the console. The admin command writes the account in
 * a child process, so that must finish before the login over HTTP with the same email and
 * password. The session cookie from that login then serves both direct API requests and browser
 * contexts.
 */
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Browser, BrowserContext } from "playwright-core";
import type { RunningServer } from "./serverProcess.ts";

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const run = promisify(execFile);

export interface StaffAccount {
  email: string;
  password: string;
  name: string;
  role: "organiser" | "desk";
}

/** Makes a staff account with the admin command, on the running server's database, as an organiser would. */
export async function addStaff(server: RunningServer, account: StaffAccount): Promise<void> {
  // `DATA_DIR` follows the spread so that it overrides an inherited value and the child opens this
  // server's data. A non-zero exit rejects, so a failed creation stops the test here.
  await run(
    process.execPath,
    [
      "--import",
      "tsx",
      join(repoRoot, "server/src/cli/admin.ts"),
      "staff-add",
      account.email,
      "--role",
      account.role,
      "--name",
      account.name,
      "--password",
      account.password,
    ],
    { cwd: join(repoRoot, "server"), env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: "warn" } },
  );
}

export interface StaffSession {
  cookie: { name: string; value: string };
  /** A console API request with this session, from the console's own origin. */
  request<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T>;
}

/** Logs a member of staff in over the console API. */
export async function staffLogIn(baseUrl: string, account: StaffAccount): Promise<StaffSession> {
  const response = await fetch(`${baseUrl}/api/console/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: baseUrl },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const answer = (await response.json()) as { status: string };
  const cookie = /^([^=;]+)=([^;]*)/.exec(response.headers.get("set-cookie") ?? "");
  if (answer.status !== "success" || !cookie?.[1] || cookie[2] === undefined) {
    throw new Error(`staff login of ${account.email} answered ${answer.status}`);
  }
  const session = { name: cookie[1], value: cookie[2] };
  return {
    cookie: session,
    // Node's `fetch` keeps no cookies between calls, so each request carries the session by hand.
    // The content type is set only when there is a body.
    async request<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown) {
      const sent = await fetch(`${baseUrl}/api/console${path}`, {
        method,
        headers: {
          cookie: `${session.name}=${session.value}`,
          origin: baseUrl,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // A status outside 200 to 299 throws with the answer's text. A successful answer must hold
      // JSON: an empty body rejects on the next line.
      if (!sent.ok) throw new Error(`${method} ${path} answered ${sent.status}: ${await sent.text()}`);
      return (await sent.json()) as T;
    },
  };
}

/** A browser context signed in as this member of staff, at the given size. */
export async function staffContext(
  browser: Browser,
  baseUrl: string,
  session: StaffSession,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  // The cookie has to be in place before the first navigation, or that page loads signed out.
  // Closing the context is left to the caller.
  await context.addCookies([{ ...session.cookie, url: baseUrl }]);
  return context;
}

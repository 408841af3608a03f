import type { DelegateList, DelegateRecord } from "@varo/protocol";
import type { Browser, BrowserContext } from "playwright-core";
import { admin } from "./admin.ts";
import type { RunningServer } from "./serverProcess.ts";

export interface StaffAccount {
  email: string;
  password: string;
  name: string;
  role: "organiser" | "desk";
}

/** Makes a staff account with the admin command, on the running server's database, as an organiser would. */
export async function addStaff(server: RunningServer, account: StaffAccount): Promise<void> {
  await admin(
    server,
    "staff-add",
    account.email,
    "--role",
    account.role,
    "--name",
    account.name,
    "--password",
    account.password,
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
  await context.addCookies([{ ...session.cookie, url: baseUrl }]);
  return context;
}

/** A delegate's record as the console shows it to an organiser, found by their exact e-mail address. */
export async function delegateRecord(organiser: StaffSession, email: string): Promise<DelegateRecord> {
  const found = await organiser.request<DelegateList>("GET", `/delegates?q=${encodeURIComponent(email)}`);
  // The search matches within addresses too: unpaid@ holds paid@.
  const userId = found.delegates.find((d) => d.email === email)?.user_id;
  if (!userId) throw new Error(`no delegate ${email}`);
  return organiser.request<DelegateRecord>("GET", `/delegates/${userId}`);
}

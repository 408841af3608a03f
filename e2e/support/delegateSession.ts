/*
 * Signs a delegate in without the login screen and opens the app as that person. The credentials
 * go to the server as an encrypted record, and the answer yields a user id and a session cookie.
 * The id goes into the saved state and the cookie into the browser context, so both come from the
 * same login.
 */
import { createEnvelope, demoSettings, type LoginData } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import type { Browser } from "playwright-core";
import { type AppPage, type OpenOptions, openApp, savedState } from "./appPage.ts";

const envelope = createEnvelope(nodeCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

export interface DelegateSession {
  userId: number;
  cookie: { name: string; value: string };
}

/** Logs a delegate in over the API, as the login screen would, and hands back the session. */
export async function logIn(baseUrl: string, email: string, password = "varo2026"): Promise<DelegateSession> {
  const response = await fetch(`${baseUrl}/api/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ hash: envelope.encryptRequest({ email, password, deviceToken: "" }) }),
  });
  const answer = envelope.decryptAnswer(await response.text()) as { status: string; data: LoginData };
  if (answer.status !== "success") throw new Error(`login of ${email} answered ${answer.status}`);
  // Only the pair before the first semicolon counts: `sid=abc; Path=/` gives `sid` and `abc`. An
  // empty value passes the check below, a missing header throws.
  const cookie = /^([^=;]+)=([^;]*)/.exec(response.headers.get("set-cookie") ?? "");
  if (!cookie?.[1] || cookie[2] === undefined) throw new Error("login set no session cookie");
  return { userId: answer.data.user_id, cookie: { name: cookie[1], value: cookie[2] } };
}

/** The app of a logged-in delegate: a live session and a saved tab root for that delegate. */
export async function openAsDelegate(
  browser: Browser,
  baseUrl: string,
  email: string,
  options: Omit<OpenOptions, "session"> = {},
): Promise<AppPage & { userId: number }> {
  const { userId, cookie } = await logIn(baseUrl, email);
  const app = await openApp(browser, baseUrl, savedState({ app: { root: "loggedin", userID: userId } }), {
    ...options,
    session: cookie,
  });
  // Waiting for the tab bar lets the caller use the tabs at once.
  await app.page.getByRole("tablist", { name: "Sections" }).waitFor();
  return { ...app, userId };
}

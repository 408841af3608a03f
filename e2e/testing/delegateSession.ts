import { createEnvelope, demoSettings, type LoginData } from "@varo/protocol";
import { nodeCipher } from "@varo/protocol/node";
import type { Browser } from "playwright-core";
import { type AppPage, type OpenOptions, openApp, savedState } from "./appPage.ts";

const envelope = createEnvelope(nodeCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

export interface DelegateSession {
  userId: number;
  cookie: { name: string; value: string };
}

/** The demo delegates' password. */
export const DEMO_PASSWORD = "varo2026";

export interface LogInOptions {
  password?: string;
  /** The phone's push subscription, which the server takes at the login as the login screen sends it. */
  deviceToken?: string;
}

/** Logs a delegate in over the API, as the login screen would, and hands back the session. */
export async function logIn(
  baseUrl: string,
  email: string,
  { password = DEMO_PASSWORD, deviceToken = "" }: LogInOptions = {},
): Promise<DelegateSession> {
  const response = await fetch(`${baseUrl}/api/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ hash: envelope.encryptRequest({ email, password, deviceToken }) }),
  });
  const answer = envelope.decryptAnswer(await response.text()) as { status: string; data: LoginData };
  if (answer.status !== "success") throw new Error(`login of ${email} answered ${answer.status}`);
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
  await app.page.getByRole("tablist", { name: "Sections" }).waitFor();
  return { ...app, userId };
}

let registered = 0;

/**
 * A new non-member (fee 50 000 naira) registered over the API with a photo and
 * no payment: the login screen takes them straight to the payment screen.
 */
export async function registerUnpaid(
  baseUrl: string,
  photo: Buffer,
): Promise<{ email: string; password: string; userId: number }> {
  const email = `payer.${Date.now().toString(36)}.${++registered}@example.net`;
  const password = "e2e-pay-26";
  const post = async (record: object, cookie?: string) => {
    const response = await fetch(`${baseUrl}/api/registration.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(cookie ? { cookie } : {}) },
      body: JSON.stringify({ hash: envelope.encryptRequest(record) }),
    });
    const answer = envelope.decryptAnswer(await response.text()) as { status: string; data: { user_id: number } };
    if (answer.status !== "success") throw new Error(`registration answered ${answer.status}`);
    return { answer, cookie: /^[^;]+/.exec(response.headers.get("set-cookie") ?? "")?.[0] };
  };
  const { answer, cookie } = await post({
    action: "regNonMember",
    title: "MRS",
    firstname: "Ada",
    middle_name: "",
    lastname: "Payer",
    gender: "female",
    phone: "08030000000",
    organization: "Payer Chambers",
    email,
    pick_up_location: "",
    deliver_address: "",
    password,
  });
  const userId = answer.data.user_id;
  await post({ action: "photoUpload", user_id: userId, photo: photo.toString("base64") }, cookie);
  return { email, password, userId };
}

/** Whether the delegate's fee is recorded as paid, as their next login tells. */
export async function isPaid(baseUrl: string, email: string, password: string): Promise<boolean> {
  const response = await fetch(`${baseUrl}/api/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ hash: envelope.encryptRequest({ email, password, deviceToken: "" }) }),
  });
  const answer = envelope.decryptAnswer(await response.text()) as { data: LoginData };
  return answer.data.txn_status === 1;
}

import { readFile } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import type { FcmSettings } from "./fcmSettings.ts";
import { AccessTokenError, GoogleAccessToken, networkReason, readServiceAccount } from "./GoogleAccessToken.ts";

/**
 * Whether a device token is an FCM registration token (the Android build's)
 * rather than a Web Push subscription, which is JSON. FCM's tokens are
 * opaque, but only ever of these characters.
 */
export function isFcmToken(token: string | null | undefined): token is string {
  return typeof token === "string" && /^[A-Za-z0-9_:-]{20,4096}$/.test(token);
}

/** A message as the phone shows it, with what the app acts on when it is tapped. */
export interface FcmMessage {
  title: string;
  body: string;
  data?: Readonly<Record<string, string | number | boolean>>;
}

export interface FcmDelivery {
  outcome: "sent" | "failed" | "forgotten";
  /** Why it was not sent, in a few words; none when it was. */
  reason?: string;
}

export interface FcmSenderOptions {
  accessToken: Pick<GoogleAccessToken, "get" | "drop">;
  /** The project's send endpoint (…/v1/projects/<id>/messages:send). */
  sendUrl: string;
  /** Waits between tries; tests pass one that records the wait and returns at once. */
  sleep?: (ms: number) => Promise<void>;
  fetch?: typeof fetch;
  /** Tries in all for a send FCM answers 429 or 5xx (or that gets no answer). */
  attempts?: number;
  /** The first wait between tries, doubled for each further one. */
  backoffMs?: number;
  /** Milliseconds since 1970: the server's clock, which a Retry-After date is reckoned against. */
  now?: () => number;
}

/** How long a phone that is off may wait for a message: a conference day, as for Web Push. */
const TTL = "86400s";
const REQUEST_TIMEOUT_MS = 10_000;
/** A Retry-After longer than this is not waited for within one send: the send fails and is reported. */
const LONGEST_WAIT_MS = 60_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** FCM's own code for what went wrong, from its error body (`error.details[].errorCode`). */
function fcmErrorCode(body: unknown): string | undefined {
  const details = (body as { error?: { details?: unknown } } | null)?.error?.details;
  if (!Array.isArray(details)) return undefined;
  for (const detail of details) {
    const code = (detail as { errorCode?: unknown } | null)?.errorCode;
    if (typeof code === "string" && /^[A-Z_]{2,40}$/.test(code)) return code;
  }
  return undefined;
}

/** FCM's Retry-After, in seconds or as a date, which counts from `now`. */
function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

const statusText = (status: number) => `${status} ${(STATUS_CODES[status] ?? "status").toLowerCase()}`;

/**
 * Sends push messages to the Android build's phones through FCM's HTTP v1
 * API, with the service account's bearer token. A token FCM reports as
 * unregistered is "forgotten", as a gone Web Push subscription is; a 429 or
 * 5xx answer is tried again after the wait FCM asks for, else a doubling one.
 */
export class FcmSender {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly fetchImpl: typeof fetch;
  private readonly attempts: number;
  private readonly backoffMs: number;
  private readonly now: () => number;

  constructor(private readonly options: FcmSenderOptions) {
    this.sleep = options.sleep ?? wait;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.attempts = Math.max(1, options.attempts ?? 4);
    this.backoffMs = options.backoffMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /** The push service's name in reports: the send endpoint's host. */
  get service(): string {
    return new URL(this.options.sendUrl).host;
  }

  /** The request body FCM takes for one phone. */
  static requestBody(token: string, message: FcmMessage): object {
    return {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        // FCM's data holds texts only: the app's record goes as one JSON text, its types kept.
        ...(message.data ? { data: { payload: JSON.stringify(message.data) } } : {}),
        android: { priority: "HIGH", ttl: TTL },
      },
    };
  }

  async send(token: string, message: FcmMessage): Promise<FcmDelivery> {
    const body = JSON.stringify(FcmSender.requestBody(token, message));
    let refreshed = false;
    let last: FcmDelivery = { outcome: "failed", reason: "error" };
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      const tried = await this.tryOnce(body);
      if (tried.kind === "done") return tried.delivery;
      last = tried.delivery;
      if (tried.kind === "stale-token" && !refreshed) {
        // Revoked or rotated since it was granted: one more try at once, with a new one.
        refreshed = true;
        attempt--;
        continue;
      }
      if (tried.kind === "stale-token") return last;
      if (attempt === this.attempts) break;
      const delay = tried.retryAfterMs ?? this.backoffMs * 2 ** (attempt - 1);
      if (delay > LONGEST_WAIT_MS) break;
      await this.sleep(delay);
    }
    return last;
  }

  private async tryOnce(
    body: string,
  ): Promise<
    | { kind: "done"; delivery: FcmDelivery }
    | { kind: "again"; delivery: FcmDelivery; retryAfterMs?: number }
    | { kind: "stale-token"; delivery: FcmDelivery }
  > {
    let bearer: string;
    try {
      bearer = await this.options.accessToken.get();
    } catch (error) {
      const reason = error instanceof AccessTokenError ? error.message : "token endpoint failed";
      const status = error instanceof AccessTokenError ? error.status : undefined;
      // A refused key will not be granted a token by trying again at once; an endpoint that failed may.
      const again = status === undefined || status === 429 || status >= 500;
      return { kind: again ? "again" : "done", delivery: { outcome: "failed", reason } };
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.options.sendUrl, {
        method: "POST",
        headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json; charset=utf-8" },
        body,
        redirect: "error",
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: "again", delivery: { outcome: "failed", reason: networkReason(error) } };
    }
    const status = response.status;
    if (response.ok) {
      void response.body?.cancel().catch(() => {});
      return { kind: "done", delivery: { outcome: "sent" } };
    }
    const answer = await response.json().catch(() => null);
    const code = fcmErrorCode(answer);
    const reason = code ? `${statusText(status)} (${code.toLowerCase()})` : statusText(status);
    if (status === 404 || code === "UNREGISTERED") return { kind: "done", delivery: { outcome: "forgotten", reason } };
    if (status === 401) {
      this.options.accessToken.drop(bearer);
      return { kind: "stale-token", delivery: { outcome: "failed", reason } };
    }
    if (status === 429 || status >= 500) {
      const after = retryAfterMs(response.headers.get("retry-after"), this.now());
      return {
        kind: "again",
        delivery: { outcome: "failed", reason },
        ...(after !== undefined ? { retryAfterMs: after } : {}),
      };
    }
    return { kind: "done", delivery: { outcome: "failed", reason } };
  }
}

/** FCM's own send endpoint for a project. */
export const fcmSendUrlOf = (projectId: string) =>
  `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

/** Where a service account's token is asked for when its key file does not say. */
export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";

/**
 * The sender the settings describe, its key file read and checked at start,
 * or undefined when FCM is not set up. The error names the setting.
 */
export async function fcmSenderOf(
  settings: FcmSettings | undefined,
  now: () => number = Date.now,
): Promise<FcmSender | undefined> {
  if (!settings) return undefined;
  let text: string;
  try {
    text = await readFile(settings.serviceAccountFile, "utf8");
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE cannot be read: ${settings.serviceAccountFile}`);
  }
  let account: ReturnType<typeof readServiceAccount>;
  try {
    account = readServiceAccount(text);
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${(error as Error).message}: ${settings.serviceAccountFile}`);
  }
  const projectId = settings.projectId ?? account.projectId;
  if (!settings.sendUrl && !projectId) {
    throw new Error("FCM_PROJECT_ID is needed: the service account's key file names no project_id");
  }
  const tokenUrl = settings.tokenUrl ?? account.tokenUri ?? GOOGLE_TOKEN_URL;
  return new FcmSender({
    accessToken: new GoogleAccessToken({ account, tokenUrl, now }),
    sendUrl: settings.sendUrl ?? fcmSendUrlOf(projectId as string),
    now,
  });
}

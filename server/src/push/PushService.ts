import type { KeyObject } from "node:crypto";
import { STATUS_CODES } from "node:http";
import { Agent } from "node:https";
import type { PushMessage } from "@varo/protocol";
import { type PushSubscription, sendNotification, WebPushError } from "web-push";
import type { Db } from "../db/database.ts";
import { deviceTokensAfter, deviceTokensOf, forgetDeviceToken } from "../db/delegateQueries.ts";
import { BoundedPool } from "./BoundedPool.ts";
import { type FcmMessage, type FcmSender, isFcmToken } from "./FcmSender.ts";
import { PushEndpointRefused, PushEndpointRule, type ResolveAll } from "./PushEndpointRule.ts";
import { parsePushSubscription } from "./pushSubscription.ts";
import { vapidAuthorization, vapidSigningKey } from "./vapidAuthorization.ts";
import type { VapidKeys } from "./vapidKeys.ts";

export interface PushReport {
  sent: number;
  failed: number;
  /**
   * Subscriptions dropped: those the push service says are gone (404, 410),
   * and those whose endpoint the server will never send to.
   */
  forgotten: number;
  /**
   * Why the rest were not delivered, counted by push service (the endpoint's
   * host) and reason ("410 gone", "timeout"). Never a whole endpoint: its path
   * is what lets anyone push to that phone.
   */
  notDelivered: Record<string, Record<string, number>>;
}

export interface PushServiceOptions {
  keys: VapidKeys;
  subject: string;
  concurrency: number;
  /**
   * The HTTPS agent for push services on the allowed list; tests pass one that
   * trusts their stand-in push service. Every other push service is reached
   * through the sender's own agent, which checks each address it connects to.
   */
  agent?: Agent;
  /** Hosts sent to despite the endpoint rule (PUSH_ALLOWED_HOSTS): test stand-ins, a staging relay. */
  allowedHosts?: readonly string[];
  /** How names are resolved; tests stand in for DNS. */
  resolve?: ResolveAll;
  /** Sends to the Android build's phones (FCM registration tokens); without it their pushes fail, reported. */
  fcm?: FcmSender;
  /** Milliseconds since 1970: the server's clock, which the VAPID headers' expiry counts from. */
  now?: () => number;
  /** Where reports and failures are told; never a device token. */
  log?: { info(details: object, message: string): void; warn(details: object, message: string): void };
}

/**
 * Where a sending to many delegates resumes, and how it says how far it got:
 * delegates are sent to in the order of their ids, a batch at a time, so a
 * job that dies halfway is taken over from the last batch it finished.
 */
export interface FanOutResume {
  /** Delegates up to this id have been sent to already. */
  after: number;
  /** Told after each batch, with the last id sent to. */
  reached(after: number): Promise<void>;
}

/** Delegates sent to between two words of progress: a job taken over sends at most this many again. */
export const FAN_OUT_BATCH = 1000;

type Outcome = "sent" | "failed" | "forgotten";

interface Delivery {
  outcome: Outcome;
  /** Why it was not sent; none when it was. */
  reason?: string;
}

/** How long a push service may keep a message for a phone that is off: a conference day. */
const TTL_SECONDS = 24 * 3600;
const REQUEST_TIMEOUT_MS = 10_000;
// The encrypted payload must fit in 4 KB; a message text longer than this is cut.
const MAX_BODY = 1000;
const MAX_TITLE = 100;

/**
 * A signed VAPID header is good for up to a day; each push service (origin)
 * gets one, made again an hour before it runs out. Signing it for every
 * message took a third of the fan-out's time.
 */
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_BEFORE_S = 3600;

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * Sends Web Push messages to the delegates' phones. Sending to everyone goes
 * through a pool of bounded size, so thousands of phones neither flood the
 * push service nor hold up the requests this process is serving.
 */
export class PushService {
  private readonly pool: BoundedPool;
  private readonly running = new Set<Promise<unknown>>();
  private readonly vapidHeaders = new Map<string, { authorization: string; expires: number }>();
  private readonly rule: PushEndpointRule;
  private readonly checkedAgent: Agent;
  private readonly now: () => number;
  /** Made at the first push, where a key that is none fails that push as any other error would. */
  private signingKey: KeyObject | undefined;

  constructor(
    private readonly db: Db,
    private readonly options: PushServiceOptions,
  ) {
    this.pool = new BoundedPool(options.concurrency);
    this.now = options.now ?? Date.now;
    this.rule = new PushEndpointRule(options.allowedHosts, options.resolve);
    this.checkedAgent = new Agent({ keepAlive: true, lookup: this.rule.lookup });
  }

  /**
   * Why a phone's device token is not taken (undefined: it is a Web Push
   * subscription to a push service this server sends to). Resolves the host.
   */
  async refusalOfToken(token: string): Promise<string | undefined> {
    // FCM's address is the server's own setting, not the phone's: the token only names the phone.
    if (isFcmToken(token)) return undefined;
    const subscription = parsePushSubscription(token);
    if (!subscription) return "not a Web Push subscription";
    return this.rule.check(subscription.endpoint);
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Every subscription of one delegate (a phone per login, the newest kept). */
  toDelegate(userId: number, message: PushMessage): Promise<PushReport> {
    return this.track(async () => {
      return this.sendAll(await deviceTokensOf(this.db, userId), message);
    });
  }

  toEveryone(message: PushMessage, resume?: FanOutResume): Promise<PushReport> {
    return this.track(async () => {
      const reports: PushReport[] = [];
      let after = resume?.after ?? 0;
      for (;;) {
        const rows = await deviceTokensAfter(this.db, after, FAN_OUT_BATCH);
        const last = rows.at(-1);
        if (!last) break;
        reports.push(await this.sendAll(rows, message));
        after = last.user_id;
        await resume?.reached(after);
      }
      return sumPushReports(reports);
    });
  }

  /** Resolves once every send started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track(work: () => Promise<PushReport>): Promise<PushReport> {
    const running = work().then((report) => {
      if (report.sent + report.failed + report.forgotten > 0) this.options.log?.info({ ...report }, "push sent");
      return report;
    });
    this.running.add(running);
    const forget = () => this.running.delete(running);
    running.then(forget, forget);
    return running;
  }

  private async sendAll(
    rows: ReadonlyArray<{ user_id: number; device_token: string | null }>,
    message: PushMessage,
  ): Promise<PushReport> {
    const shown: FcmMessage = {
      title: cut(message.title, MAX_TITLE),
      body: cut(message.body, MAX_BODY),
      ...(message.data ? { data: message.data } : {}),
    };
    const payload = JSON.stringify(shown);
    const report: PushReport = { sent: 0, failed: 0, forgotten: 0, notDelivered: {} };
    const notDelivered = new Map<string, Map<string, number>>();
    await Promise.all(
      rows.map(async ({ user_id, device_token }) => {
        if (isFcmToken(device_token)) {
          const fcm = this.options.fcm;
          const { outcome, reason } = fcm
            ? await this.pool.run(() => fcm.send(device_token, shown))
            : { outcome: "failed" as const, reason: "FCM not set up" };
          report[outcome]++;
          if (reason !== undefined) countInto(notDelivered, fcm?.service ?? "fcm", reason);
          if (outcome === "forgotten") await forgetDeviceToken(this.db, user_id, device_token);
          return;
        }
        // A token that is neither (none yet) is not ours to send to.
        const subscription = parsePushSubscription(device_token);
        if (!subscription || device_token === null) return;
        const endpoint = new URL(subscription.endpoint);
        // Stored before the rule, or under another PUSH_ALLOWED_HOSTS: the same rule as at login.
        const refusal = this.rule.refusalOfForm(endpoint);
        const { outcome, reason } = refusal
          ? { outcome: "forgotten" as const, reason: `refused: ${refusal}` }
          : await this.pool.run(() => this.sendOne(endpoint, subscription, payload));
        report[outcome]++;
        if (reason !== undefined) countInto(notDelivered, endpoint.host, reason);
        if (outcome === "forgotten") {
          await forgetDeviceToken(this.db, user_id, device_token);
        }
      }),
    );
    report.notDelivered = notDeliveredOf(notDelivered);
    return report;
  }

  private authorizationFor(endpoint: string): string {
    const { origin } = new URL(endpoint);
    const nowS = Math.floor(this.now() / 1000);
    const held = this.vapidHeaders.get(origin);
    if (held && held.expires - nowS > VAPID_RENEW_BEFORE_S) return held.authorization;
    const { keys, subject } = this.options;
    this.signingKey ??= vapidSigningKey(keys);
    const expires = nowS + VAPID_LIFETIME_S;
    const authorization = vapidAuthorization(
      origin,
      subject,
      { publicKey: keys.publicKey, signingKey: this.signingKey },
      expires,
    );
    this.vapidHeaders.set(origin, { authorization, expires });
    return authorization;
  }

  private async sendOne(endpoint: URL, subscription: PushSubscription, payload: string): Promise<Delivery> {
    // web-push follows no redirect: a 3xx answer is a failure like any other, so nothing is
    // requested from an address the rule has not seen.
    const agent = this.rule.isAllowedHost(endpoint) ? this.options.agent : this.checkedAgent;
    try {
      await sendNotification(subscription, payload, {
        headers: { Authorization: this.authorizationFor(subscription.endpoint) },
        TTL: TTL_SECONDS,
        timeout: REQUEST_TIMEOUT_MS,
        urgency: "high",
        ...(agent ? { agent } : {}),
      });
      return { outcome: "sent" };
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const reason = reasonOf(error);
      return { outcome: status === 404 || status === 410 ? "forgotten" : "failed", reason };
    }
  }
}

/**
 * Why pushes were not delivered, by service and reason, as a report holds it.
 * Counted in Maps: the host comes from a phone, and "__proto__" is a host name too.
 */
function notDeliveredOf(counts: Map<string, Map<string, number>>): PushReport["notDelivered"] {
  return Object.fromEntries([...counts].map(([service, reasons]) => [service, Object.fromEntries(reasons)]));
}

function countInto(counts: Map<string, Map<string, number>>, service: string, reason: string, count = 1): void {
  const reasons = counts.get(service) ?? new Map<string, number>();
  reasons.set(reason, (reasons.get(reason) ?? 0) + count);
  counts.set(service, reasons);
}

/** The reports of several sends as one. */
export function sumPushReports(reports: readonly PushReport[]): PushReport {
  const counts = new Map<string, Map<string, number>>();
  const sum = { sent: 0, failed: 0, forgotten: 0 };
  for (const report of reports) {
    sum.sent += report.sent;
    sum.failed += report.failed;
    sum.forgotten += report.forgotten;
    for (const [service, reasons] of Object.entries(report.notDelivered)) {
      for (const [reason, count] of Object.entries(reasons)) countInto(counts, service, reason, count);
    }
  }
  return { ...sum, notDelivered: notDeliveredOf(counts) };
}

/** What network errors mean to an organiser reading the report. */
const NETWORK_REASONS: Record<string, string> = {
  ECONNREFUSED: "connection refused",
  ECONNRESET: "connection reset",
  ETIMEDOUT: "timeout",
  ENOTFOUND: "name not found",
  EAI_AGAIN: "name lookup failed",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
};

/**
 * Why a push was not delivered, in a few words: the push service's status or
 * the kind of error, never its message (which may carry the endpoint).
 */
function reasonOf(error: unknown): string {
  if (error instanceof WebPushError) {
    const status = error.statusCode;
    const text = `${status} ${(STATUS_CODES[status] ?? "status").toLowerCase()}`;
    return status >= 300 && status < 400 ? `${text} (redirect not followed)` : text;
  }
  if (error instanceof PushEndpointRefused) return `refused: ${error.refusal}`;
  if (!(error instanceof Error)) return "error";
  // web-push's own words for its request timeout.
  if (error.message === "Socket timeout") return "timeout";
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code !== "string") return "error";
  return NETWORK_REASONS[code] ?? (/^[A-Z0-9_]{2,60}$/.test(code) ? code : "error");
}

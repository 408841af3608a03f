import type { Agent } from "node:https";
import type { PushMessage } from "@varo/protocol";
import { getVapidHeaders, type PushSubscription, sendNotification, WebPushError } from "web-push";
import type { Db } from "../db/database.ts";
import { allDeviceTokens, deviceTokensOf, forgetDeviceToken } from "../db/delegateQueries.ts";
import { BoundedPool } from "./BoundedPool.ts";
import { parsePushSubscription } from "./pushSubscription.ts";
import type { VapidKeys } from "./vapidKeys.ts";

export interface PushReport {
  sent: number;
  failed: number;
  /** Subscriptions the push service says are gone (404, 410); they are dropped. */
  forgotten: number;
}

export interface PushServiceOptions {
  keys: VapidKeys;
  subject: string;
  concurrency: number;
  /** The HTTPS agent push requests use; tests pass one that trusts their stand-in push service. */
  agent?: Agent;
  /** Where reports and failures are told; never a device token. */
  log?: { info(details: object, message: string): void; warn(details: object, message: string): void };
}

type Outcome = keyof PushReport;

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

  constructor(
    private readonly db: Db,
    private readonly options: PushServiceOptions,
  ) {
    this.pool = new BoundedPool(options.concurrency);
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

  toEveryone(message: PushMessage): Promise<PushReport> {
    return this.track(async () => {
      return this.sendAll(await allDeviceTokens(this.db), message);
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
    const payload = JSON.stringify({
      title: cut(message.title, MAX_TITLE),
      body: cut(message.body, MAX_BODY),
      ...(message.data ? { data: message.data } : {}),
    });
    const report: PushReport = { sent: 0, failed: 0, forgotten: 0 };
    await Promise.all(
      rows.map(async ({ user_id, device_token }) => {
        // A token that is no Web Push subscription (none yet, or a native app's) is not ours to send to.
        const subscription = parsePushSubscription(device_token);
        if (!subscription || device_token === null) return;
        const outcome = await this.pool.run(() => this.sendOne(subscription, payload));
        report[outcome]++;
        if (outcome === "forgotten") {
          await forgetDeviceToken(this.db, user_id, device_token);
        }
      }),
    );
    return report;
  }

  private authorizationFor(endpoint: string): string {
    const { origin } = new URL(endpoint);
    const nowS = Math.floor(Date.now() / 1000);
    const held = this.vapidHeaders.get(origin);
    if (held && held.expires - nowS > VAPID_RENEW_BEFORE_S) return held.authorization;
    const { keys, subject } = this.options;
    const expires = nowS + VAPID_LIFETIME_S;
    const { Authorization } = getVapidHeaders(origin, subject, keys.publicKey, keys.privateKey, "aes128gcm", expires);
    this.vapidHeaders.set(origin, { authorization: Authorization, expires });
    return Authorization;
  }

  private async sendOne(subscription: PushSubscription, payload: string): Promise<Outcome> {
    const { agent } = this.options;
    try {
      await sendNotification(subscription, payload, {
        headers: { Authorization: this.authorizationFor(subscription.endpoint) },
        TTL: TTL_SECONDS,
        timeout: REQUEST_TIMEOUT_MS,
        urgency: "high",
        ...(agent ? { agent } : {}),
      });
      return "sent";
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) return "forgotten";
      this.options.log?.warn({ status, reason: status ? undefined : String(error) }, "push failed");
      return "failed";
    }
  }
}

import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { checkKeyText, demoSettings } from "@varo/protocol";
import { parseAppOrigins } from "./appOrigins.ts";
import { type FcmSettings, readFcmSettings } from "./push/fcmSettings.ts";
import { parsePushAllowedHosts } from "./push/PushEndpointRule.ts";

export interface Settings {
  /** NODE_ENV=production: the demo secrets, the sandbox and the demo data are refused or off unless allowed. */
  readonly production: boolean;
  /** Whether a database new in every part is filled with the demo conference (DEMO_DATA). */
  readonly demoData: boolean;
  readonly host: string;
  readonly port: number;
  /** Folder for the embedded database and uploaded files. */
  readonly dataDir: string;
  /** PostgreSQL connection URL; when absent the embedded SQLite file is used. */
  readonly databaseUrl: string | undefined;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  /** The built delegate app served at "/"; absent in API-only deployments. */
  readonly appDir: string;
  readonly logLevel: string;
  /** Signs the check-in text inside every QR code, so a card cannot be forged. */
  readonly qrSecret: string;
  /** The payment provider's secret key; only the server holds it. */
  readonly paymentSecretKey: string;
  /** The key the app's card charge presents; the sandbox checks it. */
  readonly paymentPublicKey: string;
  /** Base address of the provider's API; undefined means the sandbox started beside the server. */
  readonly paymentProviderBase: string | undefined;
  /** How long to wait for the provider before treating a verification as failed. */
  readonly paymentTimeoutMs: number;
  /** Port of the sandbox provider (0 picks a free one). */
  readonly sandboxPort: number;
  /**
   * Where the app's card library talks to (PAYMENT_CHARGE_BASE, read by the app build too): an
   * address, "live" for the provider's own hosts compiled into the library, or undefined for the
   * sandbox of `npm start`.
   */
  readonly paymentChargeBase: string | undefined;
  /** The origins the page may connect to for the card library (PAYMENT_CONNECT_ORIGINS); undefined: see cardConnectOrigins. */
  readonly paymentConnectOrigins: readonly string[] | undefined;
  /** Further origins the page may load scripts from (PAYMENT_SCRIPT_ORIGINS); none by default, the library is bundled. */
  readonly paymentScriptOrigins: readonly string[];
  /** Further origins the page may frame (PAYMENT_FRAME_ORIGINS); none by default, the bank's page opens in a window. */
  readonly paymentFrameOrigins: readonly string[];
  /** Origins besides the server's own whose console writes are accepted (CONSOLE_ORIGINS): a development server in front. */
  readonly consoleOrigins: readonly string[];
  /** Origins of the app's wrapped builds that may call the API from their own (APP_ORIGINS). */
  readonly appOrigins: readonly string[];
  /** FCM for the Android build's pushes; undefined when no service account is set. */
  readonly fcm: FcmSettings | undefined;
  /** Where the sandbox sends its charge notices (PAYMENT_WEBHOOK_URL); undefined: this server's webhook. */
  readonly paymentWebhookUrl: string | undefined;
  /** The year fees count years since call up to. */
  readonly conferenceYear: number;
  /** nodemailer SMTP URL for password-reset mail; undefined writes the links to the log. */
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  /** Base address of the web-site pages, for links in mail; undefined means this server's own address. */
  readonly webSiteBase: string | undefined;
  /** Requests a minute per client address at login and the forgot-password page; 0 turns the limit off. */
  readonly loginRateLimit: number;
  /** Failed logins to one account in a quarter hour before it takes no password until the quarter hour lapses; 0 turns it off. */
  readonly loginAccountLimit: number;
  /**
   * Which reverse proxies to believe about the client's address and scheme:
   * false (none), a hop count, or addresses and subnets, as Fastify's trustProxy takes.
   */
  readonly trustProxy: false | number | string[];
  /** Requests a minute per client address for roll lookups (name suggestions, validation); 0 turns it off. */
  readonly lookupRateLimit: number;
  /** The password of the demo delegates loaded into an empty database. */
  readonly demoPassword: string;
  /**
   * The Web Push (VAPID) key pair, base64url; undefined means a pair generated
   * once and kept in the data folder. Several nodes must share one pair.
   */
  readonly vapidKeys: { readonly publicKey: string; readonly privateKey: string } | undefined;
  /** Whom push services may contact about our messages: a mailto: or https: address. */
  readonly vapidSubject: string;
  /** Push requests in flight at once while sending to many delegates. */
  readonly pushConcurrency: number;
  /** Push hosts (`host` or `host:port`) sent to despite the endpoint rule: test stand-ins, a staging relay. */
  readonly pushAllowedHosts: readonly string[];
  /** Messages a delegate may send a minute, and a day; 0 turns the limit off. */
  readonly messagesPerMinute: number;
  readonly messagesPerDay: number;
  /** Megabytes of sealed Info feeds each server process keeps, so that polls need not rebuild them. */
  readonly feedCacheMb: number;
  /** Threads that seal and compress Info feeds beside the event loop (FEED_SEALER_THREADS); 0 seals on the loop. */
  readonly feedSealerThreads: number;
  /** The venue's IANA time zone: schedule times are its wall-clock times, and calendars and reminders reckon in it. */
  readonly conferenceTimezone: string;
  /** Minutes before a starred session its reminder is pushed; 0 sends none. */
  readonly reminderMinutes: number;
  /** Server processes `npm start` runs on the one port (Node's cluster); more than one needs PostgreSQL. */
  readonly workers: number;
  /**
   * How long background work taken by a process stays its without word from it
   * (a live process renews it): how soon another takes over a dead one's jobs.
   */
  readonly jobLeaseMs: number;
}

/** What settings a production start may not leave at their public demo values (or at the sandbox). */
function demoSecretsIn(
  values: Record<"ENVELOPE_KEY" | "ENVELOPE_IV" | "QR_SECRET" | "PAYMENT_SECRET_KEY", string>,
  env: Env,
): string[] {
  const problems: string[] = [];
  if (values.ENVELOPE_KEY === demoDefaults.ENVELOPE_KEY)
    problems.push("ENVELOPE_KEY is the public demo key: set a key of your own (16 printable ASCII characters)");
  if (values.ENVELOPE_IV === demoDefaults.ENVELOPE_IV)
    problems.push("ENVELOPE_IV is the public demo IV: set one of your own (16 printable ASCII characters)");
  if (values.QR_SECRET === demoDefaults.QR_SECRET)
    problems.push("QR_SECRET is the public demo secret, with which anyone can make a card: set one of your own");
  if (values.PAYMENT_SECRET_KEY === demoDefaults.PAYMENT_SECRET_KEY || values.PAYMENT_SECRET_KEY.startsWith("sk_test_"))
    problems.push("PAYMENT_SECRET_KEY is a demo or test key, which takes no money: set the provider's live secret key");
  if (!env.PAYMENT_PROVIDER_BASE)
    problems.push("PAYMENT_PROVIDER_BASE is unset, which starts the payment sandbox: set the provider's API address");
  if (!env.PAYMENT_CHARGE_BASE)
    problems.push(
      "PAYMENT_CHARGE_BASE is unset, which builds the app's card library for the sandbox: set it to live (or the provider's card address)",
    );
  return problems;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

/** PAYMENT_CHARGE_BASE for a card library built to talk to the live provider's own hosts. */
const LIVE = "live";

/** The API hosts the provider's card library talks to when built for the live provider. */
export const LIVE_CARD_ORIGINS = ["https://api.paystack.co", "https://standard.paystack.co"] as const;

/**
 * The origins the card library reaches from the page: as set, else those of
 * PAYMENT_CHARGE_BASE ("live": the provider's own), else the sandbox's (the
 * provider base `npm start` points at it, or the sandbox's port on loopback).
 */
export function cardConnectOrigins(
  settings: Pick<Settings, "paymentConnectOrigins" | "paymentChargeBase" | "paymentProviderBase" | "sandboxPort">,
): readonly string[] {
  if (settings.paymentConnectOrigins) return settings.paymentConnectOrigins;
  if (settings.paymentChargeBase === LIVE) return LIVE_CARD_ORIGINS;
  const base = settings.paymentChargeBase ?? settings.paymentProviderBase ?? `http://127.0.0.1:${settings.sandboxPort}`;
  try {
    return [new URL(base).origin];
  } catch {
    return [];
  }
}

const repoRoot = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");

/**
 * Demo values, so that `npm start` works on a fresh clone. A deployment sets
 * its own; the app build reads the same variables so both sides match.
 */
export const demoDefaults = {
  HOST: "127.0.0.1",
  PORT: "8080",
  DATA_DIR: resolve(repoRoot, "data"),
  ENVELOPE_KEY: demoSettings.ENVELOPE_KEY,
  ENVELOPE_IV: demoSettings.ENVELOPE_IV,
  APP_DIR: resolve(repoRoot, "app/dist"),
  LOG_LEVEL: "info",
  QR_SECRET: "varo-demo-qr-signing-secret",
  PAYMENT_SECRET_KEY: "sk_test_6f1c0a9d3b7e4c2a8f5d1e0b9c7a3f2e4d6b8a01",
  PAYMENT_PUBLIC_KEY: demoSettings.PAYMENT_PUBLIC_KEY,
  PAYMENT_TIMEOUT_MS: "15000",
  CONFERENCE_YEAR: String(new Date().getUTCFullYear()),
  MAIL_FROM: "VARO Conference <no-reply@localhost>",
  LOGIN_RATE_LIMIT: "10",
  LOGIN_ACCOUNT_LIMIT: "10",
  LOOKUP_RATE_LIMIT: "240",
  DEMO_PASSWORD: "varo2026",
  VAPID_SUBJECT: "mailto:organisers@varo.invalid",
  PUSH_CONCURRENCY: "32",
  FEED_CACHE_MB: "256",
  // Two threads held the feed back (1 600 polls a second), three kept up with what the
  // event loop hands them (2 100), a fourth added little; the loop keeps a core of its own.
  FEED_SEALER_THREADS: String(Math.min(3, availableParallelism() - 1)),
  CONFERENCE_TIMEZONE: "Africa/Lagos",
  REMINDER_MINUTES: "10",
  MESSAGES_PER_MINUTE: "10",
  MESSAGES_PER_DAY: "300",
  WORKERS: "1",
  JOB_LEASE_SECONDS: "60",
} as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The settings from the environment, checked all at once: a SettingsError
 * lists every setting to mend. A relative folder is taken from where the
 * command was typed (npm runs a workspace's scripts in its folder, and says
 * in INIT_CWD where it was started).
 */
export function readSettings(env: Env = process.env): Settings {
  const get = (name: keyof typeof demoDefaults) => {
    const value = env[name];
    return value === undefined || value === "" ? demoDefaults[name] : value;
  };
  const problems: string[] = [];
  const startedIn = env.INIT_CWD || process.cwd();
  const production = env.NODE_ENV === "production";

  const flag = (name: string, on: string, off: string, fallback: boolean) => {
    const text = (env[name] ?? "").trim().toLowerCase();
    if (text === "") return fallback;
    if (text === on || text === off) return text === on;
    problems.push(`${name} must be ${on} or ${off}, not ${JSON.stringify(env[name])}`);
    return fallback;
  };
  const demoData = flag("DEMO_DATA", "on", "off", !production);
  const allowDemoSecrets = flag("ALLOW_DEMO_SECRETS", "1", "0", false);

  const portText = get("PORT");
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    problems.push(`PORT must be a port number, not ${JSON.stringify(portText)}`);

  // The key texts themselves are never echoed: they are secrets.
  for (const name of ["ENVELOPE_KEY", "ENVELOPE_IV"] as const) {
    const problem = checkKeyText(get(name));
    if (problem) problems.push(`${name} ${problem}`);
  }

  const whole = (name: keyof typeof demoDefaults, max: number) => {
    const text = get(name);
    if (!/^\d+$/.test(text) || Number(text) > max) {
      problems.push(`${name} must be a whole number up to ${max}, not ${JSON.stringify(text)}`);
    }
    return Number(text);
  };
  const paymentTimeoutMs = whole("PAYMENT_TIMEOUT_MS", 600_000);
  const conferenceYear = whole("CONFERENCE_YEAR", 9999);
  const loginRateLimit = whole("LOGIN_RATE_LIMIT", 1_000_000);
  const lookupRateLimit = whole("LOOKUP_RATE_LIMIT", 1_000_000);
  const loginAccountLimit = whole("LOGIN_ACCOUNT_LIMIT", 1_000_000);
  const trustProxy = readTrustProxy(env.TRUST_PROXY, problems);

  // Beside the server unless told otherwise; with PORT 0 (tests) it too picks a free port.
  const sandboxPortText = env.SANDBOX_PORT || (port === 0 || port >= 65535 ? "0" : String(port + 1));
  const sandboxPort = Number(sandboxPortText);
  if (!/^\d+$/.test(sandboxPortText) || sandboxPort > 65535)
    problems.push(`SANDBOX_PORT must be a port number, not ${JSON.stringify(sandboxPortText)}`);

  const url = (name: string) => {
    const value = env[name] || undefined;
    if (value !== undefined && !/^https?:\/\/[^\s/]+/.test(value))
      problems.push(`${name} must be an http:// or https:// address`);
    return value?.replace(/\/+$/, "");
  };
  const paymentProviderBase = url("PAYMENT_PROVIDER_BASE");
  const webSiteBase = url("WEB_SITE_BASE");
  const paymentChargeBase = env.PAYMENT_CHARGE_BASE === LIVE ? LIVE : url("PAYMENT_CHARGE_BASE");
  // Origins only: a CSP source with a path would admit less than it seems to.
  const origins = (name: string) => {
    const entries = (env[name] ?? "")
      .split(",")
      .map((entry) => entry.trim().replace(/\/+$/, ""))
      .filter((entry) => entry !== "");
    const parsed = entries.map((entry) => {
      if (!/^https?:\/\/[^\s/?#]+$/.test(entry)) return undefined;
      try {
        return new URL(entry).origin;
      } catch {
        return undefined;
      }
    });
    if (parsed.includes(undefined)) {
      problems.push(`${name} must be a comma-separated list of http:// or https:// origins (no path)`);
      return [];
    }
    return parsed as string[];
  };
  const connectOrigins = origins("PAYMENT_CONNECT_ORIGINS");
  const paymentScriptOrigins = origins("PAYMENT_SCRIPT_ORIGINS");
  const paymentFrameOrigins = origins("PAYMENT_FRAME_ORIGINS");
  const consoleOrigins = origins("CONSOLE_ORIGINS");
  const appOrigins = parseAppOrigins(env.APP_ORIGINS);
  if (!appOrigins)
    problems.push("APP_ORIGINS must be a comma-separated list of origins (scheme://host[:port], no path)");
  const fcm = readFcmSettings(env, startedIn, problems);
  const paymentWebhookUrl = url("PAYMENT_WEBHOOK_URL");

  const smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) problems.push("SMTP_URL must be an smtp:// or smtps:// URL");

  for (const name of ["QR_SECRET", "PAYMENT_SECRET_KEY", "PAYMENT_PUBLIC_KEY"] as const) {
    if (get(name).length < 16) problems.push(`${name} must be at least 16 characters long`);
  }

  const pushConcurrency = whole("PUSH_CONCURRENCY", 1000);
  const feedCacheMb = whole("FEED_CACHE_MB", 1_000_000);
  const feedSealerThreads = whole("FEED_SEALER_THREADS", 64);
  const conferenceTimezone = get("CONFERENCE_TIMEZONE");
  if (!isTimeZone(conferenceTimezone)) {
    problems.push(
      `CONFERENCE_TIMEZONE must be an IANA time zone such as Africa/Lagos, not ${JSON.stringify(conferenceTimezone)}`,
    );
  }
  const reminderMinutes = whole("REMINDER_MINUTES", 24 * 60);
  const messagesPerMinute = whole("MESSAGES_PER_MINUTE", 1_000_000);
  const messagesPerDay = whole("MESSAGES_PER_DAY", 1_000_000);
  if (pushConcurrency < 1) problems.push("PUSH_CONCURRENCY must be at least 1");
  const pushAllowedHosts = parsePushAllowedHosts(env.PUSH_ALLOWED_HOSTS ?? "");
  if (!pushAllowedHosts) problems.push("PUSH_ALLOWED_HOSTS must be a comma-separated list of host or host:port");
  const vapidSubject = get("VAPID_SUBJECT");
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(vapidSubject)) {
    problems.push("VAPID_SUBJECT must be a mailto: or https:// address");
  }
  // Both halves or neither; the private key is a secret and is never echoed.
  const vapidPublic = env.VAPID_PUBLIC_KEY || undefined;
  const vapidPrivate = env.VAPID_PRIVATE_KEY || undefined;
  const base64urlBytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url").length : 0);
  if ((vapidPublic === undefined) !== (vapidPrivate === undefined)) {
    problems.push("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither");
  } else if (vapidPublic !== undefined && vapidPrivate !== undefined) {
    if (base64urlBytes(vapidPublic) !== 65) problems.push("VAPID_PUBLIC_KEY must be 65 bytes in base64url");
    if (base64urlBytes(vapidPrivate) !== 32) problems.push("VAPID_PRIVATE_KEY must be 32 bytes in base64url");
  }

  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// or postgresql:// URL");
  }

  const workers = whole("WORKERS", 256);
  if (workers < 1) problems.push("WORKERS must be at least 1");
  else if (workers > 1 && !databaseUrl) {
    problems.push(
      `WORKERS=${workers} needs PostgreSQL: the embedded SQLite database serves one process. Set DATABASE_URL to a PostgreSQL database, or WORKERS=1`,
    );
  }

  const jobLeaseSeconds = whole("JOB_LEASE_SECONDS", 3600);
  if (jobLeaseSeconds < 1) problems.push("JOB_LEASE_SECONDS must be at least 1");

  // A staging run says so; anything else in production must not run on what everyone can read.
  const demoSecrets =
    production && !allowDemoSecrets
      ? demoSecretsIn(
          {
            ENVELOPE_KEY: get("ENVELOPE_KEY"),
            ENVELOPE_IV: get("ENVELOPE_IV"),
            QR_SECRET: get("QR_SECRET"),
            PAYMENT_SECRET_KEY: get("PAYMENT_SECRET_KEY"),
          },
          env,
        )
      : [];
  problems.push(...demoSecrets);

  if (problems.length > 0) {
    const why =
      demoSecrets.length > 0
        ? "\nNODE_ENV=production refuses the public demo secrets and the payment sandbox: set the settings above, or ALLOW_DEMO_SECRETS=1 for a staging run."
        : "";
    throw new SettingsError(`invalid settings:\n  ${problems.join("\n  ")}${why}`);
  }

  return {
    production,
    demoData,
    host: get("HOST"),
    port,
    dataDir: resolve(startedIn, get("DATA_DIR")),
    databaseUrl,
    envelopeKey: get("ENVELOPE_KEY"),
    envelopeIv: get("ENVELOPE_IV"),
    appDir: resolve(startedIn, get("APP_DIR")),
    logLevel: get("LOG_LEVEL"),
    qrSecret: get("QR_SECRET"),
    paymentSecretKey: get("PAYMENT_SECRET_KEY"),
    paymentPublicKey: get("PAYMENT_PUBLIC_KEY"),
    paymentProviderBase,
    paymentTimeoutMs,
    sandboxPort,
    paymentChargeBase,
    paymentConnectOrigins: connectOrigins.length > 0 ? connectOrigins : undefined,
    paymentScriptOrigins,
    paymentFrameOrigins,
    consoleOrigins,
    appOrigins: appOrigins ?? [],
    fcm,
    paymentWebhookUrl,
    conferenceYear,
    smtpUrl,
    mailFrom: get("MAIL_FROM"),
    webSiteBase,
    loginRateLimit,
    loginAccountLimit,
    trustProxy,
    lookupRateLimit,
    demoPassword: get("DEMO_PASSWORD"),
    vapidKeys:
      vapidPublic !== undefined && vapidPrivate !== undefined
        ? { publicKey: vapidPublic, privateKey: vapidPrivate }
        : undefined,
    vapidSubject,
    pushConcurrency,
    pushAllowedHosts: pushAllowedHosts ?? [],
    feedCacheMb,
    feedSealerThreads,
    conferenceTimezone,
    reminderMinutes,
    messagesPerMinute,
    messagesPerDay,
    workers,
    jobLeaseMs: jobLeaseSeconds * 1000,
  };
}

/** Whether the platform's time-zone database knows the name. */
function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The names proxy-addr knows for the private ranges, beside addresses and subnets. */
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function readTrustProxy(text: string | undefined, problems: string[]): false | number | string[] {
  const value = (text ?? "").trim();
  if (value === "" || value === "false" || value === "0") return false;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(",").map((entry) => entry.trim());
  const isEntry = (entry: string) => {
    if (RANGE_NAMES.has(entry)) return true;
    const [address = "", bits, ...rest] = entry.split("/");
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (!entries.every(isEntry)) {
    problems.push("TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or subnets");
    return false;
  }
  return entries;
}

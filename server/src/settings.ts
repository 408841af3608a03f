import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { checkKeyText, demoSettings } from "@varo/protocol";
import { type StaticDecode, type TSchema, type TStringOptions, Type } from "typebox";
import { DecodeUnsafe, Value } from "typebox/value";
import { DEFAULT_APP_ORIGINS, parseAppOrigins } from "./appOrigins.ts";
import { type FcmSettings, fcmSettingsOf } from "./push/fcmSettings.ts";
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
 * The demo secrets, so that `npm start` works on a fresh clone; a production
 * start refuses them. The app build reads the same variables so both sides match.
 */
export const demoSecrets = {
  ENVELOPE_KEY: demoSettings.ENVELOPE_KEY,
  ENVELOPE_IV: demoSettings.ENVELOPE_IV,
  QR_SECRET: "varo-demo-qr-signing-secret",
  PAYMENT_SECRET_KEY: "sk_test_6f1c0a9d3b7e4c2a8f5d1e0b9c7a3f2e4d6b8a01",
} as const;

/**
 * How a setting is read, beside what JSON Schema says of it. A refusal names
 * the setting and says `problem`; it repeats the value only where `echo` is
 * set, never for a secret.
 */
interface Reading {
  /** What is wrong with a value that does not pass, after the setting's name. */
  problem?: string;
  echo?: boolean;
  /** Spaces around the value do not count. */
  trim?: boolean;
  /** Nor does its case (implies trim). */
  caseless?: boolean;
}

/** A setting's schema, as the reader looks at it. */
type Setting = Reading & { readonly default?: unknown };

const HTTP_ADDRESS = "^https?:\\/\\/[^\\s/]+";
const ADDRESS_PROBLEM = "must be an http:// or https:// address";
const ORIGINS_PROBLEM = "must be a comma-separated list of http:// or https:// origins (no path)";

/**
 * A whole number, from its digits alone: "1e3", "0x10", "-1" and " 5" are
 * refused rather than read as numbers (see textToValue).
 */
const whole = (description: string, fallback: number, maximum: number, minimum = 0) =>
  Type.Integer({
    description,
    default: fallback,
    minimum,
    maximum,
    problem: `must be a whole number up to ${maximum}`,
    echo: true,
  });

const port = (description: string, fallback?: number) =>
  Type.Integer({
    description,
    ...(fallback === undefined ? {} : { default: fallback }),
    minimum: 0,
    maximum: 65535,
    problem: "must be a port number",
    echo: true,
  });

const text = (description: string, fallback: string) => Type.String({ description, default: fallback });

const secret = (description: string, fallback: string) =>
  Type.String({
    description,
    default: fallback,
    minLength: 16,
    problem: "must be at least 16 characters long",
  });

/** An envelope key or IV: checkKeyText's rule, shared with the app build, and its words. */
const keyText = (description: string, fallback: string) =>
  Type.Refine(
    Type.String({ description, default: fallback }),
    (value) => checkKeyText(value) === null,
    (value) => checkKeyText(value) ?? "",
  );

/** A base address, kept without trailing slashes: paths are put after it. */
const address = (description: string, pattern = HTTP_ADDRESS) =>
  Type.Optional(
    Type.Decode(Type.String({ description, pattern, problem: ADDRESS_PROBLEM }), (value) => value.replace(/\/+$/, "")),
  );

/** An optional text that must match `pattern`. */
const shaped = (description: string, pattern: string, problem: string, reading: Reading = {}) =>
  Type.Optional(Type.String({ description, pattern, problem, ...reading }));

/** A setting with two words for on and off, in any case. */
const flag = <On extends string, Off extends string>(description: string, on: On, off: Off, fallback?: On | Off) =>
  Type.Union([Type.Literal(on), Type.Literal(off)], {
    description,
    ...(fallback === undefined ? {} : { default: fallback }),
    problem: `must be ${on} or ${off}`,
    echo: true,
    caseless: true,
  });

/** A setting whose text a parser reads: refused where the parser finds nothing in it, else what it found. */
const parsed = <T>(
  parse: (value: string) => T | undefined,
  options: TStringOptions & Reading & { description: string; default: string },
) =>
  Type.Decode(
    Type.Refine(Type.String(options), (value) => parse(value) !== undefined),
    (value) => parse(value) as T,
  );

/** A base64url text of so many bytes: a Web Push key. */
const base64urlKey = (description: string, bytes: number) =>
  Type.Optional(
    Type.Refine(
      Type.String({ description, problem: `must be ${bytes} bytes in base64url` }),
      (value) => /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, "base64url").length === bytes,
    ),
  );

/**
 * Every setting the server reads from its environment: its name, type and
 * form, demo default, bounds and meaning. readSettings checks each against
 * its own schema, so that one bad setting hides no other's problem; what
 * depends on several settings together is checked after.
 */
export const settingsSchema = Type.Object({
  NODE_ENV: Type.Optional(
    Type.String({ description: "production refuses the public demo secrets and the sandbox, and turns demo data off" }),
  ),
  DEMO_DATA: Type.Optional(
    flag("fill a database new in every part with the demo conference (default: on outside production)", "on", "off"),
  ),
  ALLOW_DEMO_SECRETS: flag(
    "1 lets a production start use the demo secrets and the sandbox: a staging run",
    "1",
    "0",
    "0",
  ),
  HOST: text("address to listen on", "127.0.0.1"),
  PORT: port("port to listen on (0 picks a free one)", Number(demoSettings.PORT)),
  WORKERS: whole("server processes on the one port (Node's cluster); more than one needs PostgreSQL", 1, 256, 1),
  JOB_LEASE_SECONDS: whole(
    "how long background work a process took stays its without word from it: how soon another takes over",
    60,
    3600,
    1,
  ),
  DATA_DIR: text("folder of the SQLite file and the uploaded files", resolve(repoRoot, "data")),
  DATABASE_URL: shaped(
    "PostgreSQL instead of the embedded SQLite database",
    "^postgres(ql)?:\\/\\/",
    "must be a postgres:// or postgresql:// URL",
  ),
  APP_DIR: text("the built app served at /", resolve(repoRoot, "app/dist")),
  LOG_LEVEL: text("fatal, error, warn, info or debug", "info"),
  TRUST_PROXY: parsed(trustProxyOf, {
    description:
      "the reverse proxies believed about the client's address and scheme: addresses, subnets or a hop count",
    default: "",
    problem: "must be a hop count or a comma-separated list of proxy addresses or subnets",
  }),

  ENVELOPE_KEY: keyText("the envelope's AES-128 key: exactly 16 printable ASCII characters", demoSecrets.ENVELOPE_KEY),
  ENVELOPE_IV: keyText(
    "the envelope's initialisation vector: exactly 16 printable ASCII characters",
    demoSecrets.ENVELOPE_IV,
  ),
  QR_SECRET: secret("signs the check-in text in every delegate's QR code", demoSecrets.QR_SECRET),

  PAYMENT_SECRET_KEY: secret("the payment provider's secret key", demoSecrets.PAYMENT_SECRET_KEY),
  PAYMENT_PUBLIC_KEY: secret("the provider's public key, which the sandbox hands out", demoSettings.PAYMENT_PUBLIC_KEY),
  PAYMENT_PROVIDER_BASE: address("base address of the provider's API (unset: the sandbox beside the server)"),
  PAYMENT_TIMEOUT_MS: whole("how long to wait for the provider before a call counts as failed", 15_000, 600_000),
  SANDBOX_PORT: Type.Optional(port("port of the sandbox provider (unset: PORT + 1, or a free one when PORT is 0)")),
  PAYMENT_CHARGE_BASE: address(
    "where the app's card library talks to: an address, or live for the provider's own hosts",
    `^(${LIVE}$|https?:\\/\\/[^\\s/]+)`,
  ),
  PAYMENT_CONNECT_ORIGINS: parsed(originList, {
    description: "the origins the page may connect to for the card library (unset: those of PAYMENT_CHARGE_BASE)",
    default: "",
    problem: ORIGINS_PROBLEM,
  }),
  PAYMENT_SCRIPT_ORIGINS: parsed(originList, {
    description: "further origins the page may load scripts from",
    default: "",
    problem: ORIGINS_PROBLEM,
  }),
  PAYMENT_FRAME_ORIGINS: parsed(originList, {
    description: "further origins the page may frame",
    default: "",
    problem: ORIGINS_PROBLEM,
  }),
  PAYMENT_WEBHOOK_URL: address("where the sandbox posts its notices (unset: this server's webhook)"),

  SMTP_URL: shaped(
    "nodemailer SMTP URL for password-reset mail (unset: the links go to the log)",
    "^smtps?:\\/\\/",
    "must be an smtp:// or smtps:// URL",
  ),
  MAIL_FROM: text("sender of password-reset mail", "VARO Conference <no-reply@localhost>"),
  WEB_SITE_BASE: address("base address of the web-site pages, for links in mail (unset: this server's own)"),

  LOGIN_RATE_LIMIT: whole(
    "login and forgot-password requests a minute per client address (0: no limit)",
    10,
    1_000_000,
  ),
  LOGIN_ACCOUNT_LIMIT: whole(
    "failed logins to one account in a quarter hour before it is locked (0: off)",
    10,
    1_000_000,
  ),
  LOOKUP_RATE_LIMIT: whole("roll lookups a minute per client address (0: no limit)", 240, 1_000_000),
  CONSOLE_ORIGINS: parsed(originList, {
    description: "origins besides the server's own whose console writes are accepted",
    default: "",
    problem: ORIGINS_PROBLEM,
  }),
  APP_ORIGINS: parsed(parseAppOrigins, {
    description: "origins of the app's wrapped builds that may call the API",
    default: DEFAULT_APP_ORIGINS.join(","),
    problem: "must be a comma-separated list of origins (scheme://host[:port], no path)",
  }),

  VAPID_PUBLIC_KEY: base64urlKey("the Web Push public key (unset: a pair kept in the data folder)", 65),
  VAPID_PRIVATE_KEY: base64urlKey("the Web Push private key, set with the public one", 32),
  VAPID_SUBJECT: Type.String({
    description: "whom push services may contact about our messages",
    default: "mailto:organisers@varo.invalid",
    pattern: "^(mailto:\\S+@\\S+|https:\\/\\/\\S+)$",
    problem: "must be a mailto: or https:// address",
  }),
  PUSH_CONCURRENCY: whole("push requests in flight at once while sending to many phones", 32, 1000, 1),
  PUSH_ALLOWED_HOSTS: parsed(parsePushAllowedHosts, {
    description: "push hosts (host or host:port) sent to despite the endpoint rule: test stand-ins, a staging relay",
    default: "",
    problem: "must be a comma-separated list of host or host:port",
  }),
  FCM_SERVICE_ACCOUNT_FILE: Type.Optional(
    Type.String({ description: "the Firebase service account's key file, for the Android build's pushes", trim: true }),
  ),
  FCM_PROJECT_ID: shaped(
    "the Firebase project (unset: the key file's project_id)",
    "^[A-Za-z0-9-]{1,64}$",
    "must be a Firebase project id (letters, digits and hyphens)",
    { trim: true },
  ),
  FCM_TOKEN_URL: shaped("where the bearer token is asked for (unset: the key file's)", HTTP_ADDRESS, ADDRESS_PROBLEM, {
    trim: true,
  }),
  FCM_SEND_URL: shaped("where FCM messages are sent (unset: FCM's own)", HTTP_ADDRESS, ADDRESS_PROBLEM, { trim: true }),

  // The year a start-up reads once; a server running over New Year keeps the year it started in.
  CONFERENCE_YEAR: whole("the year fees count years since call up to", new Date().getUTCFullYear(), 9999),
  CONFERENCE_TIMEZONE: Type.Refine(
    Type.String({
      description: "the venue's IANA time zone: schedule times are its wall-clock times",
      default: "Africa/Lagos",
      problem: "must be an IANA time zone such as Africa/Lagos",
      echo: true,
    }),
    isTimeZone,
  ),
  REMINDER_MINUTES: whole("minutes before a starred session its reminder is pushed (0: none)", 10, 24 * 60),
  DEMO_PASSWORD: text("password of the demo delegates", "varo2026"),
  MESSAGES_PER_MINUTE: whole("messages a delegate may send a minute (0: no limit)", 10, 1_000_000),
  MESSAGES_PER_DAY: whole("messages a delegate may send a day (0: no limit)", 300, 1_000_000),

  FEED_CACHE_MB: whole("megabytes of sealed Info feeds each server process keeps between polls", 256, 1_000_000),
  FEED_SEALER_THREADS: whole(
    "threads that seal and compress Info feeds beside the event loop (0: on the loop)",
    // Two threads held the feed back (1 600 polls a second), three kept up with what the
    // event loop hands them (2 100), a fourth added little; the loop keeps a core of its own.
    Math.min(3, availableParallelism() - 1),
    64,
  ),
});

type SettingName = keyof typeof settingsSchema.properties;
type SettingValues = StaticDecode<typeof settingsSchema>;
type Env = Readonly<Record<string, string | undefined>>;

/**
 * The settings from the environment, checked all at once: a SettingsError
 * lists every setting to mend. A relative folder is taken from where the
 * command was typed (npm runs a workspace's scripts in its folder, and says
 * in INIT_CWD where it was started).
 */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const { values, given } = readEach(env, problems);
  const startedIn = env.INIT_CWD || process.cwd();
  const production = values.NODE_ENV === "production";

  // Both halves or neither; the private key is a secret and is never echoed.
  if ((given.VAPID_PUBLIC_KEY === undefined) !== (given.VAPID_PRIVATE_KEY === undefined)) {
    problems.push("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither");
  }
  if (values.WORKERS !== undefined && values.WORKERS > 1 && given.DATABASE_URL === undefined) {
    problems.push(
      `WORKERS=${values.WORKERS} needs PostgreSQL: the embedded SQLite database serves one process. Set DATABASE_URL to a PostgreSQL database, or WORKERS=1`,
    );
  }
  const fcm = fcmSettingsOf(given, startedIn, problems);

  // A staging run says so; anything else in production must not run on what everyone can read.
  const demoSecretProblems = production && values.ALLOW_DEMO_SECRETS !== "1" ? demoSecretsIn(given) : [];
  problems.push(...demoSecretProblems);

  if (problems.length > 0) {
    const why =
      demoSecretProblems.length > 0
        ? "\nNODE_ENV=production refuses the public demo secrets and the payment sandbox: set the settings above, or ALLOW_DEMO_SECRETS=1 for a staging run."
        : "";
    throw new SettingsError(`invalid settings:\n  ${problems.join("\n  ")}${why}`);
  }
  // Every setting passed its schema, so each one is there (or left out where it may be).
  const v = values as SettingValues;
  return {
    production,
    demoData: v.DEMO_DATA === undefined ? !production : v.DEMO_DATA === "on",
    host: v.HOST,
    port: v.PORT,
    dataDir: resolve(startedIn, v.DATA_DIR),
    databaseUrl: v.DATABASE_URL,
    envelopeKey: v.ENVELOPE_KEY,
    envelopeIv: v.ENVELOPE_IV,
    appDir: resolve(startedIn, v.APP_DIR),
    logLevel: v.LOG_LEVEL,
    qrSecret: v.QR_SECRET,
    paymentSecretKey: v.PAYMENT_SECRET_KEY,
    paymentPublicKey: v.PAYMENT_PUBLIC_KEY,
    paymentProviderBase: v.PAYMENT_PROVIDER_BASE,
    paymentTimeoutMs: v.PAYMENT_TIMEOUT_MS,
    // Beside the server unless told otherwise; with PORT 0 (tests) it too picks a free port.
    sandboxPort: v.SANDBOX_PORT ?? (v.PORT === 0 || v.PORT >= 65535 ? 0 : v.PORT + 1),
    paymentChargeBase: v.PAYMENT_CHARGE_BASE,
    paymentConnectOrigins: v.PAYMENT_CONNECT_ORIGINS.length > 0 ? v.PAYMENT_CONNECT_ORIGINS : undefined,
    paymentScriptOrigins: v.PAYMENT_SCRIPT_ORIGINS,
    paymentFrameOrigins: v.PAYMENT_FRAME_ORIGINS,
    consoleOrigins: v.CONSOLE_ORIGINS,
    appOrigins: v.APP_ORIGINS,
    fcm,
    paymentWebhookUrl: v.PAYMENT_WEBHOOK_URL,
    conferenceYear: v.CONFERENCE_YEAR,
    smtpUrl: v.SMTP_URL,
    mailFrom: v.MAIL_FROM,
    webSiteBase: v.WEB_SITE_BASE,
    loginRateLimit: v.LOGIN_RATE_LIMIT,
    loginAccountLimit: v.LOGIN_ACCOUNT_LIMIT,
    trustProxy: v.TRUST_PROXY,
    lookupRateLimit: v.LOOKUP_RATE_LIMIT,
    demoPassword: v.DEMO_PASSWORD,
    vapidKeys:
      v.VAPID_PUBLIC_KEY !== undefined && v.VAPID_PRIVATE_KEY !== undefined
        ? { publicKey: v.VAPID_PUBLIC_KEY, privateKey: v.VAPID_PRIVATE_KEY }
        : undefined,
    vapidSubject: v.VAPID_SUBJECT,
    pushConcurrency: v.PUSH_CONCURRENCY,
    pushAllowedHosts: v.PUSH_ALLOWED_HOSTS,
    feedCacheMb: v.FEED_CACHE_MB,
    feedSealerThreads: v.FEED_SEALER_THREADS,
    conferenceTimezone: v.CONFERENCE_TIMEZONE,
    reminderMinutes: v.REMINDER_MINUTES,
    messagesPerMinute: v.MESSAGES_PER_MINUTE,
    messagesPerDay: v.MESSAGES_PER_DAY,
    workers: v.WORKERS,
    jobLeaseMs: v.JOB_LEASE_SECONDS * 1000,
  };
}

/**
 * Each setting checked against its schema and read: `values` holds those
 * that passed (a default where none was given), `given` the texts set, as the
 * schema reads them, whether or not they passed.
 */
function readEach(env: Env, problems: string[]) {
  const values: Partial<Record<SettingName, unknown>> = {};
  const given: Partial<Record<SettingName, string>> = {};
  const schemas: Record<SettingName, TSchema> = settingsSchema.properties;
  for (const name of Object.keys(schemas) as SettingName[]) {
    const schema: TSchema & Setting = schemas[name];
    const written = env[name];
    const read = schema.caseless ? written?.trim().toLowerCase() : schema.trim ? written?.trim() : written;
    if (read !== undefined && read !== "") given[name] = read;
    const value = given[name] === undefined ? schema.default : textToValue(schema, read as string);
    if (value === undefined) continue;
    const errors = Value.Errors(schema, value);
    if (errors.length === 0) values[name] = DecodeUnsafe({}, schema, value);
    else problems.push(`${name} ${problemOf(schema, errors, written)}`);
  }
  return { values: values as Partial<SettingValues>, given };
}

/** Whole numbers are written in digits; any other text stays text, which the schema refuses. */
function textToValue(schema: TSchema, value: string): unknown {
  return Type.IsInteger(schema) && /^\d+$/.test(value) ? Number(value) : value;
}

function problemOf(schema: Setting, errors: ReturnType<typeof Value.Errors>, written: string | undefined) {
  for (const error of errors) {
    if (error.keyword === "minimum" && Number(error.params.limit) > 0) return `must be at least ${error.params.limit}`;
  }
  if (schema.problem === undefined) {
    // A refinement that says what is wrong in its own words (checkKeyText's).
    const refused = errors.find((error) => error.keyword === "~refine");
    return refused?.keyword === "~refine" ? refused.params.message : "is not valid";
  }
  return schema.echo ? `${schema.problem}, not ${JSON.stringify(written)}` : schema.problem;
}

/** What settings a production start may not leave at their public demo values (or at the sandbox). */
function demoSecretsIn(given: Partial<Record<SettingName, string>>): string[] {
  const problems: string[] = [];
  const textOf = (name: keyof typeof demoSecrets) => given[name] ?? demoSecrets[name];
  if (textOf("ENVELOPE_KEY") === demoSecrets.ENVELOPE_KEY)
    problems.push("ENVELOPE_KEY is the public demo key: set a key of your own (16 printable ASCII characters)");
  if (textOf("ENVELOPE_IV") === demoSecrets.ENVELOPE_IV)
    problems.push("ENVELOPE_IV is the public demo IV: set one of your own (16 printable ASCII characters)");
  if (textOf("QR_SECRET") === demoSecrets.QR_SECRET)
    problems.push("QR_SECRET is the public demo secret, with which anyone can make a card: set one of your own");
  const paymentKey = textOf("PAYMENT_SECRET_KEY");
  if (paymentKey === demoSecrets.PAYMENT_SECRET_KEY || paymentKey.startsWith("sk_test_"))
    problems.push("PAYMENT_SECRET_KEY is a demo or test key, which takes no money: set the provider's live secret key");
  if (given.PAYMENT_PROVIDER_BASE === undefined)
    problems.push("PAYMENT_PROVIDER_BASE is unset, which starts the payment sandbox: set the provider's API address");
  if (given.PAYMENT_CHARGE_BASE === undefined)
    problems.push(
      "PAYMENT_CHARGE_BASE is unset, which builds the app's card library for the sandbox: set it to live (or the provider's card address)",
    );
  return problems;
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

/** A list of http(s) origins; undefined when an entry has a path or is no origin at all. */
function originList(value: string): string[] | undefined {
  // Origins only: a CSP source with a path would admit less than it seems to.
  const origins: string[] = [];
  for (const entry of value.split(",")) {
    const bare = entry.trim().replace(/\/+$/, "");
    if (bare === "") continue;
    if (!/^https?:\/\/[^\s/?#]+$/.test(bare)) return undefined;
    try {
      origins.push(new URL(bare).origin);
    } catch {
      return undefined;
    }
  }
  return origins;
}

/** The names proxy-addr knows for the private ranges, beside addresses and subnets. */
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** TRUST_PROXY as Fastify takes it; undefined when an entry is no address, subnet or range name. */
function trustProxyOf(text: string): false | number | string[] | undefined {
  const value = text.trim();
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
  return entries.every(isEntry) ? entries : undefined;
}

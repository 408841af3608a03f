import { existsSync } from "node:fs";
import type { Agent } from "node:https";
import fastifyCompress from "@fastify/compress";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from "fastify";
import helmet from "helmet";
import { AfterAnswers } from "./AfterAnswers.ts";
import { agendaPushHandler } from "./agenda/agendaPushHandler.ts";
import { reminderRuleOf } from "./agenda/reminders.ts";
import { appOriginsPlugin, isFramedSitePage } from "./appOrigins.ts";
import { authPlugin } from "./auth/sessions.ts";
import { noticePushHandler } from "./console/groupNotices.ts";
import { type Db, isDatabaseFailure, openDatabase } from "./db/database.ts";
import { envelopePlugin, serverEnvelope } from "./envelope.ts";
import { orphanFilesHandler } from "./files/orphanFilesJob.ts";
import { messagePushHandler } from "./info/messagePushJob.ts";
import { JobRunner } from "./jobs/JobRunner.ts";
import { LogThrottle } from "./LogThrottle.ts";
import { LimitCounter } from "./limits/LimitCounter.ts";
import { limitSweepHandler, sweepLimitsLater } from "./limits/limitSweepJob.ts";
import { paymentNoticeHandler } from "./payments/paymentNoticeJob.ts";
import { providerOf } from "./payments/providerSettings.ts";
import { type FcmSender, fcmSenderOf } from "./push/FcmSender.ts";
import { PushService } from "./push/PushService.ts";
import { loadVapidKeys } from "./push/vapidKeys.ts";
import { registerRoutes } from "./routes/index.ts";
import { cardConnectOrigins, type Settings } from "./settings.ts";
import { createMailer, type SendMail } from "./site/mailer.ts";
import { passwordResetMailHandler } from "./site/passwordResetMailJob.ts";
import { siteBaseOf } from "./site/siteBase.ts";

/**
 * Largest request body accepted, before decryption: room for the longest
 * message in any script, sealed. The photo upload has a limit of its own.
 */
export const BODY_LIMIT = 64 * 1024;

export interface ServerDeps {
  /** An open database; when absent one is opened from the settings and closed with the server. */
  db?: Db;
  /** Pino options or false; tests pass false, or a stream to read the lines written. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Milliseconds since 1970; tests pass a clock they move by hand. */
  now?: () => number;
  /** The HTTPS agent push requests go through; tests pass one that trusts their stand-in push service. */
  pushAgent?: Agent;
  /** Where mail goes; by default SMTP when set, else the log. */
  sendMail?: SendMail;
  /** The Android build's push sender; by default the one the FCM settings describe. */
  fcm?: FcmSender;
}

const clientErrors: Record<number, string> = {
  400: "bad request",
  401: "not logged in",
  403: "forbidden",
  404: "not found",
  405: "method not allowed",
  413: "request too large",
  414: "address too long",
  415: "unsupported media type",
  429: "too many requests",
};

/**
 * Fastify ignores a bare hop count (it cannot check the nearest peer), so a
 * count becomes "the nearest n hops": the operator who sets one says nothing
 * reaches the server but through those proxies.
 */
function trustedProxies(trust: Settings["trustProxy"]) {
  return typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust;
}

const clientError = (reply: FastifyReply, status: number) =>
  reply.status(status).send({ error: clientErrors[status] ?? "bad request" });

declare module "fastify" {
  interface FastifyInstance {
    /** The server's background jobs: main.ts starts it polling; tests drive it with runDue(). */
    jobs: JobRunner;
    /** Work routes do once their answer has gone; tests wait for it with idle(). */
    afterAnswers: AfterAnswers;
    /** The rate limits' and login locks' counts, kept in the database for every server process alike. */
    limits: LimitCounter;
    /**
     * Before a close: for `ms`, every answer tells its client to close the connection, so that
     * clients (a proxy, the phones) move to another server process with their next request
     * instead of sending it down a connection that the close would cut.
     */
    drain(ms: number): Promise<void>;
  }
}

export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const ownsDb = deps.db === undefined;
  const now = deps.now ?? Date.now;
  const db = deps.db ?? openDatabase(settings);

  const app = Fastify({
    logger: deps.logger ?? {
      level: settings.logLevel,
      // A query string may hold a one-time password-reset token: logged addresses stop before it.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          url: request.url.split("?")[0],
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client's address and scheme are the proxy's to tell:
    // rate limits key on that address, and the session cookie is Secure over HTTPS.
    trustProxy: trustedProxies(settings.trustProxy),
    ajv: { customOptions: { coerceTypes: false } },
    // A URL the router cannot read (bad escapes, an over-long parameter) gets the same
    // answer as any other bad request, never one that repeats the URL.
    frameworkErrors: (error, _request, reply) => clientError(reply as FastifyReply, error.statusCode ?? 400),
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (ownsDb) app.addHook("onClose", async () => db.destroy());

  let draining = false;
  app.decorate("drain", async (ms: number) => {
    draining = true;
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (draining) reply.header("connection", "close");
    done();
  });

  // Built once: the Fastify wrapper of this middleware rebuilt it on every
  // request, which cost a third of the rate of the busiest routes.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        // Served over plain HTTP on loopback by default; upgrading would break it.
        upgradeInsecureRequests: null,
        // The app shows the conference's own pages in a frame, also where it runs on an origin of its own.
        frameAncestors: [
          "'self'",
          (request: { url?: string }) => (isFramedSitePage(request.url ?? "") ? settings.appOrigins.join(" ") : ""),
        ],
        // The card library goes from the page straight to the provider's API hosts, and to no
        // others; a picked photo is read, resized and shown from the page's own blob: addresses.
        connectSrc: ["'self'", "blob:", ...cardConnectOrigins(settings)],
        // The library is bundled into our own script and the bank's page opens in a window of
        // its own: these stay "self" unless a deployment names more.
        scriptSrc: ["'self'", ...settings.paymentScriptOrigins],
        frameSrc: ["'self'", ...settings.paymentFrameOrigins],
        imgSrc: ["'self'", "data:", "blob:"],
      },
    },
  });
  app.addHook("onRequest", (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined)),
  );

  // A failing database fails every request alike: one line a second says so, with the count.
  const serverErrors = new LogThrottle(now);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      const database = isDatabaseFailure(error);
      const kind = database ? "database" : `${error.code ?? error.name}: ${String(error.message).slice(0, 100)}`;
      serverErrors.pass(kind, (heldBack) => {
        const alike = heldBack > 0 ? `; ${heldBack} more failed alike since the last such line` : "";
        request.log.error(
          { err: error },
          `${database ? "request failed: the database is failing" : "request failed"}${alike}`,
        );
      });
      return reply.status(500).send({ error: "server error" });
    }
    return clientError(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: "not found" }));

  // Larger answers (the schedule, the member list, the notices) go compressed
  // to a client that accepts it; small ones are not worth the work.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ["br", "gzip"] });
  await app.register(appOriginsPlugin, { appOrigins: settings.appOrigins });
  await app.register(envelopePlugin, { envelope: serverEnvelope(settings) });
  await app.register(authPlugin, { db, now });
  // Only the routes that ask for it are limited, per client address, counted in the
  // database: several server processes behind one proxy count as one.
  const limits = new LimitCounter(db, now);
  app.decorate("limits", limits);
  await app.register(rateLimit, { global: false, store: limits.store() });
  const push = new PushService(db, {
    keys: await loadVapidKeys(settings),
    subject: settings.vapidSubject,
    concurrency: settings.pushConcurrency,
    allowedHosts: settings.pushAllowedHosts,
    agent: deps.pushAgent,
    fcm: deps.fcm ?? (await fcmSenderOf(settings.fcm, now)),
    now,
    log: app.log,
  });
  // Pushes under way finish before the database they update closes.
  app.addHook("preClose", async () => push.idle());
  const provider = providerOf(settings);
  const sendMail = deps.sendMail ?? createMailer(settings.smtpUrl, settings.mailFrom, app.log);
  const handlers = [
    paymentNoticeHandler({ db, provider, now, log: app.log }),
    passwordResetMailHandler({ db, sendMail, now, siteBase: () => siteBaseOf(app, settings) }),
    orphanFilesHandler({ db, dataDir: settings.dataDir, log: app.log }),
    // Pushes stay leased past their job's lease: a job taken over from a dead process finds
    // the pushes it had under way still held, and comes back for them rather than racing it.
    agendaPushHandler({ db, push, rule: reminderRuleOf(settings), now, leaseMs: 2 * settings.jobLeaseMs }),
    noticePushHandler({ db, push }),
    messagePushHandler({ db, push }),
    limitSweepHandler({ db, now }),
  ];
  const jobs = new JobRunner(db, handlers, {
    now,
    log: app.log,
    // Renewed while a job runs: this is how soon the jobs of a process that died go to another.
    leaseMs: settings.jobLeaseMs,
  });
  const afterAnswers = new AfterAnswers(app.log);
  app.decorate("afterAnswers", afterAnswers);
  // Before the jobs stop: what is left to do after an answer may enqueue one.
  app.addHook("preClose", async () => afterAnswers.idle());
  app.decorate("jobs", jobs);
  app.addHook("preClose", async () => jobs.stop());
  // Lapsed limit windows are swept by a job that asks for the next; a listening server starts the chain.
  app.addHook("onListen", async () => {
    await sweepLimitsLater(db, now());
  });
  await registerRoutes(app, { db, settings, now, push, afterAnswers });

  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      // The page at "/" has its own route below: with precompressed copies the
      // plugin's directory index answers 404.
      index: false,
      // The build keeps source maps for debugging; the app's source is not for the public.
      allowedPath: (path) => !path.endsWith(".map"),
      // The build leaves a Brotli and a gzip copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      // Built assets carry their content hash in the name; the page itself must always be fresh.
      setHeaders: (res, path) => {
        res.setHeader(
          "cache-control",
          /[\\/]assets[\\/]/.test(path) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
    app.get("/", (_request, reply) => reply.header("cache-control", "no-cache").sendFile("index.html"));
  } else {
    app.log.warn({ appDir: settings.appDir }, "the app is not built; serving the API only");
  }

  return app;
}

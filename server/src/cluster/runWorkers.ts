import cluster, { type Worker } from "node:cluster";
import type { FastifyInstance } from "fastify";
import { openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { grouped, SANDBOX_CARD_LIST, SANDBOX_CARDS } from "../payments/sandbox/sandboxCards.ts";
import { buildSandboxProvider } from "../payments/sandbox/sandboxProvider.ts";
import { seedDemoData } from "../seed/seedDemoData.ts";
import type { Settings } from "../settings.ts";

/** A worker that ends sooner than this after it started is crashing at start: its replacement waits, longer each time. */
const STEADY_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * How long a stopping server answers with "Connection: close" before it
 * closes: long enough for every busy client connection to carry one more
 * request and move to another process. Only where there are other processes
 * to move to: a cluster's worker, or a server behind a proxy (TRUST_PROXY).
 */
export const DRAIN_MS = 2000;
export const drainMsOf = (settings: Pick<Settings, "trustProxy">) =>
  cluster.isWorker || settings.trustProxy !== false ? DRAIN_MS : 0;

/** Whether this process is one of the cluster's workers, and the first one started (which prints the demo logins). */
export const isWorker = () => cluster.isWorker;
export const isFirstWorker = () => cluster.worker?.id === 1;

export interface WorkerPool {
  /** Replaces the workers one at a time, each only once its replacement listens: a restart that drops no request. */
  rollingRestart(): Promise<void>;
  /** Stops replacing workers, lets each finish what it serves, and ends the sandbox. */
  stop(): Promise<void>;
}

/**
 * The primary of `WORKERS=n`: n server processes on the one port (Node's
 * cluster hands each new connection to the next worker), on the one
 * PostgreSQL database. The database is migrated and the demo loaded here,
 * once, before any worker starts; the payment sandbox, which keeps its
 * transactions in memory, runs here too, so that every worker talks to the
 * same one. A worker that ends is replaced; SIGHUP replaces them all, one
 * at a time; SIGINT or SIGTERM stops them all.
 */
export async function runWorkers(settings: Settings): Promise<WorkerPool> {
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const seeding = await seedDemoData(db, settings);
    if (seeding.loaded) {
      console.log("the new database was filled with the demo conference");
      for (const line of seeding.leftOut) console.warn(line);
    }
  } finally {
    await db.destroy();
  }

  let serverAddress: string | undefined;
  let sandbox: FastifyInstance | undefined;
  const env: Record<string, string> = {};
  if (!settings.paymentProviderBase) {
    sandbox = await buildSandboxProvider({
      publicKey: settings.paymentPublicKey,
      secretKey: settings.paymentSecretKey,
      allowedOrigins: () => (serverAddress ? originsServedAt(serverAddress) : []),
      webhookUrl: () => settings.paymentWebhookUrl ?? (serverAddress && `${serverAddress}/api/payment/webhook`),
    });
    env.PAYMENT_PROVIDER_BASE = await sandbox.listen({ host: settings.host, port: settings.sandboxPort });
  }

  let stopping = false;
  let quickEnds = 0;
  const retiring = new Set<Worker>();
  const startedAt = new Map<Worker, number>();

  const fork = () => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    return worker;
  };
  const listening = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      worker.once("listening", () => resolve());
      worker.once("exit", () => reject(new Error(`worker ${worker.process.pid} ended before it listened`)));
    });
  const ended = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) resolve();
      else worker.once("exit", () => resolve());
    });

  cluster.on("listening", (worker, address) => {
    console.log(`server process ${worker.process.pid} listening`);
    if (serverAddress) return;
    const host = address.address && address.address !== "::" ? address.address : settings.host;
    serverAddress = `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
    const lines = [`${settings.workers} server processes on ${serverAddress}/ (WORKERS), one PostgreSQL database`];
    if (sandbox) {
      lines.push(`payment sandbox: ${env.PAYMENT_PROVIDER_BASE}   (test cards: any future expiry, any CVV)`);
      for (const { card, outcome } of SANDBOX_CARD_LIST) lines.push(`  ${grouped(SANDBOX_CARDS[card])}  ${outcome}`);
    }
    console.log(lines.join("\n"));
  });

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping || retiring.delete(worker)) return;
    quickEnds = lived < STEADY_MS ? quickEnds + 1 : 0;
    const delay = quickEnds === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 1000 * 2 ** (quickEnds - 1));
    console.warn(
      `server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); another starts${delay ? ` in ${delay / 1000} s` : ""}`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (let n = 0; n < settings.workers; n++) fork();

  const pool: WorkerPool = {
    async rollingRestart() {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping) continue;
        const fresh = fork();
        await listening(fresh);
        retiring.add(old);
        // SIGTERM: the worker stops taking connections, answers what it has and ends.
        old.process.kill("SIGTERM");
        await ended(old);
      }
      console.log("rolling restart done: every server process replaced");
    },
    async stop() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      for (const worker of workers) worker.process.kill("SIGTERM");
      await Promise.all(workers.map(ended));
      await sandbox?.close();
    },
  };

  let restarting = false;
  process.on("SIGHUP", () => {
    if (restarting) return;
    restarting = true;
    pool
      .rollingRestart()
      .catch((error: unknown) => console.error(`rolling restart stopped: ${String(error)}`))
      .finally(() => {
        restarting = false;
      });
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      pool.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return pool;
}

/** The origins a browser may show the app under: the address itself, and "localhost" for a loopback one. */
function originsServedAt(address: string): string[] {
  const url = new URL(address);
  const origins = [url.origin];
  if (url.hostname === "127.0.0.1") origins.push(`${url.protocol}//localhost:${url.port}`);
  return origins;
}

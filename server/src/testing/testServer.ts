import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Envelope } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildServer, type ServerDeps } from "../app.ts";
import { type Db, openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { serverEnvelope } from "../envelope.ts";
import { seedDemoData } from "../seed/seedDemoData.ts";
import { readSettings, type Settings } from "../settings.ts";
import { StandInAgent } from "./StandInPushService.ts";

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The app's side of the envelope, to build requests and read answers. */
  envelope: Envelope;
  /** The server's clock: it stands still until a test moves it. */
  now(): number;
  advanceClock(ms: number): void;
  /** Runs the background jobs that are due by the server's clock; resolves to how many ran. */
  runJobs(): Promise<number>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /**
   * Another server process on the first one's database, as after a restart or
   * beside it on a second node, with a clock of its own set to the first's.
   * On PostgreSQL it has its own connections. On SQLite it shares the first's
   * handle: two handles on one file in one process would wait for each other's
   * locks on a single thread, which two processes never do.
   */
  sameDatabaseAs?: TestServer;
  /** False: the database is left as the migrations make it, without the demo conference. */
  demo?: boolean;
}

export interface TestDatabase {
  /** What to put in DATABASE_URL: a fresh, empty database; undefined for SQLite in the data folder. */
  url: string | undefined;
  drop(): Promise<void>;
}

/**
 * With DATABASE_URL set in the environment (a PostgreSQL server the tests may
 * create databases on), each call makes a database of its own, so test files
 * running side by side never see each other's rows.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.DATABASE_URL;
  if (!adminUrl) return { url: undefined, drop: async () => {} };
  const name = `varo_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Where every test server's clock starts: 10:00 at the venue on the demo's first day. */
const CLOCK_START = Date.UTC(2027, 7, 23, 9, 0, 0);

/**
 * A real server over a fresh database, seeded like `npm start`: a SQLite file
 * in a temporary folder, or a database of its own on the PostgreSQL server
 * that DATABASE_URL names.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  deps: Pick<ServerDeps, "sendMail" | "pushAgent" | "logger"> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  if (options.sameDatabaseAs) return startBeside(options.sameDatabaseAs, env, deps);
  const dataDir = await mkdtemp(join(tmpdir(), "varo-test-"));
  const database = await createTestDatabase();
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, "no-app"),
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    // Tests log in far more often than a person; the rate-limit test sets its own.
    LOGIN_RATE_LIMIT: "100000",
    LOOKUP_RATE_LIMIT: "100000",
    // Fees count years since call up to this year; fixed so that fee tests do not age.
    CONFERENCE_YEAR: "2026",
    ...standInHostOf(deps),
    ...env,
  });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  if (options.demo !== false) {
    // Seeded at the servers' clock, on the demo's first day: the demo's schedule stays on its file's dates.
    const seeding = await seedDemoData(db, settings, CLOCK_START);
    // Tests lean on the whole demo: one left out is a broken demo, not a test's business.
    if (!seeding.loaded || seeding.leftOut.length > 0) throw new Error(`demo not loaded: ${JSON.stringify(seeding)}`);
  }
  return serve(settings, db, deps, CLOCK_START, async () => {
    await db.destroy();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });
}

/** A server handed a stand-in push service's agent is there to push to it. */
const standInHostOf = (deps: Pick<ServerDeps, "pushAgent">) =>
  deps.pushAgent instanceof StandInAgent ? { PUSH_ALLOWED_HOSTS: deps.pushAgent.host } : {};

/** A server on the settings and database, with a clock of its own starting at `start`. */
async function serve(
  settings: Settings,
  db: Db,
  deps: Partial<ServerDeps>,
  start: number,
  afterClose: () => Promise<void>,
): Promise<TestServer> {
  let time = start;
  const now = () => time;
  const app = await buildServer(settings, { db, logger: false, now, ...deps });
  return {
    app,
    db,
    settings,
    envelope: serverEnvelope(settings),
    now,
    advanceClock(ms) {
      time += ms;
    },
    runJobs: () => app.jobs.runDue(),
    async close() {
      await app.close();
      await afterClose();
    },
  };
}

async function startBeside(
  first: TestServer,
  env: Record<string, string>,
  deps: Pick<ServerDeps, "sendMail" | "pushAgent" | "logger">,
): Promise<TestServer> {
  const settings = readSettings({
    DATA_DIR: first.settings.dataDir,
    APP_DIR: first.settings.appDir,
    ...(first.settings.databaseUrl ? { DATABASE_URL: first.settings.databaseUrl } : {}),
    LOGIN_RATE_LIMIT: "100000",
    LOOKUP_RATE_LIMIT: "100000",
    CONFERENCE_YEAR: "2026",
    ...standInHostOf(deps),
    ...env,
  });
  const ownsDb = settings.databaseUrl !== undefined;
  const db = ownsDb ? openDatabase(settings) : first.db;
  return serve(settings, db, deps, first.now(), async () => {
    if (ownsDb) await db.destroy();
  });
}

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Envelope } from "@varo/protocol";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../app.ts";
import { type Db, openDatabase } from "../db/database.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { serverEnvelope } from "../envelope.ts";
import { seedDemoData } from "../seed/seedDemoData.ts";
import { readSettings, type Settings } from "../settings.ts";

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The app's side of the envelope, to build requests and read answers. */
  envelope: Envelope;
  /** The server's clock: it stands still until a test moves it. */
  now(): number;
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/** A real server over a fresh SQLite file in a temporary folder, seeded like `npm start`. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "varo-test-"));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, "no-app"), ...env });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedDemoData(db);
  let time = Date.UTC(2027, 7, 23, 9, 0, 0);
  const now = () => time;
  const app = await buildServer(settings, { db, logger: false, now });
  return {
    app,
    db,
    settings,
    envelope: serverEnvelope(settings),
    now,
    advanceClock(ms) {
      time += ms;
    },
    async close() {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

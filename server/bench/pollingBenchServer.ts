// A server process for the throughput bench: `bare` is Fastify with one fixed
// route and nothing else; `varo` is our server over a fresh seeded SQLite file.
// Prints {"url": …, "getInfo": …} once listening, then serves until killed.
import { rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { buildServer } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { serverEnvelope } from "../src/envelope.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { prepareBenchData } from "./prepareBenchData.ts";

interface Started {
  url: string;
  /** For the "getInfo" load: the headers and the enveloped body of one delegate's poll. */
  getInfo?: { headers: Record<string, string>; body: string };
}

async function start(kind: string): Promise<Started> {
  if (kind === "bare") {
    const app = Fastify({ logger: false });
    app.get("/bare", async () => "ok");
    return { url: await app.listen({ host: "127.0.0.1", port: 0 }) };
  }
  const dataDir = await mkdtemp(join(tmpdir(), "varo-polling-bench-"));
  // The bench ends this process with a signal; the database goes with it.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, "no-app") });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedDemoData(db, settings);
  const delegate = await prepareBenchData(db);
  const app = await buildServer(settings, { db, logger: false });
  const url = await app.listen({ host: "127.0.0.1", port: 0 });
  const record = { action: "getInfo", user_id: delegate.userId };
  return {
    url,
    getInfo: {
      headers: { cookie: delegate.cookie, "content-type": "application/json" },
      body: JSON.stringify({ hash: serverEnvelope(settings).encryptRequest(record) }),
    },
  };
}

start(process.argv[2] ?? "varo").then(
  (started) => console.log(JSON.stringify(started)),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

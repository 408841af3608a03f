// A server process for the throughput bench: `bare` is Fastify with one fixed
// route and nothing else; `varo` is our server over a fresh seeded SQLite file.
// Prints {"url": …} once listening, then serves until killed.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { buildServer } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { prepareBenchData } from "./prepareBenchData.ts";

async function start(kind: string): Promise<string> {
  if (kind === "bare") {
    const app = Fastify({ logger: false });
    app.get("/bare", async () => "ok");
    return app.listen({ host: "127.0.0.1", port: 0 });
  }
  const dataDir = await mkdtemp(join(tmpdir(), "varo-bench-"));
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, "no-app") });
  const db = openDatabase(settings);
  await migrateToLatest(db);
  await seedDemoData(db, settings);
  await prepareBenchData(db);
  const app = await buildServer(settings, { db, logger: false });
  return app.listen({ host: "127.0.0.1", port: 0 });
}

start(process.argv[2] ?? "varo").then(
  (url) => console.log(JSON.stringify({ url })),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

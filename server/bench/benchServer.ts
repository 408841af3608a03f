// The server under load, in a process of its own so that the load generator
// does not share its event loop: a fresh database with a roll of ROLL_SIZE
// invented names, the API server, and a bare Fastify route beside it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { buildServer } from "../src/app.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { importRoll } from "../src/importers/importers.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { inventedRoll } from "./inventedRoll.ts";

const rollSize = Number(process.env.ROLL_SIZE ?? 50_000);
const dataDir = await mkdtemp(join(tmpdir(), "varo-bench-"));
const database = await createTestDatabase();
const settings = readSettings({
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, "no-app"),
  ...(database.url ? { DATABASE_URL: database.url } : {}),
  // One load generator on one address would otherwise be limited after a few requests.
  LOGIN_RATE_LIMIT: "0",
  LOOKUP_RATE_LIMIT: "0",
});
const db = openDatabase(settings);
await migrateToLatest(db);
await seedDemoData(db, settings);
const started = Date.now();
const result = await importRoll(db, inventedRoll(rollSize), settings.conferenceYear);
if (result.problems.length > 0) throw new Error(`invented roll refused: ${result.problems[0]?.message}`);
const importMs = Date.now() - started;

const app = await buildServer(settings, { db, logger: false });
const api = await app.listen({ host: "127.0.0.1", port: 0 });
const bare = Fastify({ logger: false });
bare.get("/bare", async () => ({ status: "success" }));
const bareAddress = await bare.listen({ host: "127.0.0.1", port: 0 });

process.send?.({ api, bare: bareAddress, importMs, rollSize, engine: database.url ? "PostgreSQL" : "SQLite" });
process.on("disconnect", async () => {
  await app.close();
  await bare.close();
  await db.destroy();
  await database.drop();
  // The roll and the data folder come to some 66 MB a run.
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
});

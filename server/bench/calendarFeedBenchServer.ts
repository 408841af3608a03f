// The server for the calendar-feed bench, in a process of its own: the demo
// conference with SUBSCRIBERS paid delegates, each with a dozen starred sessions
// and a feed address. Prints {"url", "tokens", "dataDir", "databaseUrl"} once
// listening, then serves until the parent goes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { feedTokenOf } from "../src/agenda/calendarFeedToken.ts";
import { buildServer } from "../src/app.ts";
import { hashToken } from "../src/auth/tokenHash.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { listSessionRows } from "../src/db/scheduleQueries.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 5000);
const STARS = 12;

const dataDir = await mkdtemp(join(tmpdir(), "varo-calendar-bench-"));
const database = await createTestDatabase();
/**
 * Later keys win, so the fresh data folder replaces any DATA_DIR inherited from the environment.
 * DATABASE_URL is overridden only when the test database has a url.
 */
const settings = readSettings({
  ...process.env,
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, "no-app"),
  ...(database.url ? { DATABASE_URL: database.url } : {}),
});
const db = openDatabase(settings);
await migrateToLatest(db);
await seedDemoData(db, settings);

/**
 * Highest user_id before the bench's own rows go in. Rows above it are the invented subscribers,
 * so the demo delegates get no stars or feed from this script. An empty table gives null here,
 * hence 0.
 */
const first =
  (
    await db
      .selectFrom("delegates")
      .select((eb) => eb.fn.max("user_id").as("max"))
      .executeTakeFirst()
  )?.max ?? 0;
await insertInChunks(
  Array.from({ length: SUBSCRIBERS }, (_, i) => inventedDelegate(i, "subscriber", { txn_status: 1 })),
  (chunk) => db.insertInto("delegates").values(chunk).execute(),
);
/**
 * Read back in user_id order, because the stars, tokens and agenda rows below all pair up by
 * position in this list.
 */
const userIds = (
  await db.selectFrom("delegates").select("user_id").where("user_id", ">", Number(first)).orderBy("user_id").execute()
).map((r) => r.user_id);
const sessions = (await listSessionRows(db)).map((s) => s.session_id);
const starredAt = new Date().toISOString();
// Strides of 7 per delegate and 5 per star spread the stars over the schedule. With 20 sessions,
// delegate 1 gets indexes 7, 12, 17, 2 and then 7 again; doNothing drops such a repeat instead of
// failing the whole chunk.
await insertInChunks(
  userIds.flatMap((user_id, i) =>
    Array.from({ length: STARS }, (_, k) => ({
      user_id,
      session_id: sessions[(i * 7 + k * 5) % sessions.length] as string,
      starred_at: starredAt,
    })),
  ),
  (chunk) =>
    db
      .insertInto("agenda_stars")
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .execute(),
);
/**
 * The parent process gets the plain tokens, while the table below stores only their hashes. Token
 * i must stay beside userIds[i].
 */
const tokens = userIds.map((userId) => feedTokenOf(settings.qrSecret, userId, 0));
await insertInChunks(
  userIds.map((user_id, i) => ({ user_id, version: 1, feed_token_hash: hashToken(tokens[i] as string) })),
  (chunk) => db.insertInto("agendas").values(chunk).execute(),
);

const app = await buildServer(settings, { db, logger: false });
const url = await app.listen({ host: "127.0.0.1", port: 0 });
// A missing url becomes null because JSON.stringify would leave out an undefined key.
console.log(JSON.stringify({ url, tokens, dataDir, databaseUrl: database.url ?? null }));

process.stdin.resume();
/**
 * Requests stop first, then the connections close, and only then are the database and its folder
 * removed from under them.
 */
const stop = async () => {
  await app.close();
  await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void stop());

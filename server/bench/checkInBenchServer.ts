// The server for the check-in bench, in a process of its own: the demo
// conference with CARDS paid delegates, ten desk accounts and an organiser,
// each with a live session. Prints {"url", "desks", "organiser", "texts"} once
// listening, then serves until the parent goes.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app.ts";
import { hashToken } from "../src/auth/tokenHash.ts";
import { STAFF_COOKIE, STAFF_SESSION_LIFETIME_MS } from "../src/console/staffSessions.ts";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { addStaffSession, upsertStaff } from "../src/db/staffQueries.ts";
import { checkInText } from "../src/delegates/checkInCode.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { insertInChunks, inventedDelegate } from "./prepareBenchData.ts";

const CARDS = Number(process.env.BENCH_CARDS ?? 5000);
const DESKS = 10;

const dataDir = await mkdtemp(join(tmpdir(), "varo-checkin-bench-"));
const database = await createTestDatabase();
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
 * The boundary between the demo delegates and the bench's own: only ids above it get a card. It
 * falls back to 0 when the table is empty.
 */
const first = Number(
  (
    await db
      .selectFrom("delegates")
      .select((eb) => eb.fn.max("user_id").as("max"))
      .executeTakeFirst()
  )?.max ?? 0,
);
// The index makes each row's values distinct: delegate 255 gets txn_ref BENCH-255 and a picture
// name of thirty zeros, then ff.png.
await insertInChunks(
  Array.from({ length: CARDS }, (_, i) =>
    inventedDelegate(i, "door", {
      txn_status: 1,
      txn_ref: `BENCH-${i}`,
      profile_pic: `${i.toString(16).padStart(32, "0")}.png`,
    }),
  ),
  (chunk) => db.insertInto("delegates").values(chunk).execute(),
);
const userIds = (
  await db.selectFrom("delegates").select("user_id").where("user_id", ">", first).orderBy("user_id").execute()
).map((r) => r.user_id);

// Sessions made directly: the bench is of the door, not of argon2 at login.
const now = Date.now();
/**
 * Returns the Cookie header of a live session. The table keeps the token's hash, and the plain
 * token exists only in the returned string, so it cannot be read back later. The placeholder
 * password hash is enough because nobody logs in with it here.
 */
async function sessionOf(email: string, name: string, role: "desk" | "organiser"): Promise<string> {
  const { staffId } = await upsertStaff(db, { email, name, role, passwordHash: "not a hash", now });
  const token = randomBytes(16).toString("base64url");
  await addStaffSession(db, { tokenHash: hashToken(token), staffId, now, expiresAt: now + STAFF_SESSION_LIFETIME_MS });
  return `${STAFF_COOKIE}=${token}`;
}
const desks: string[] = [];
for (let d = 1; d <= DESKS; d++) desks.push(await sessionOf(`desk${d}@bench.test`, `desk ${d}`, "desk"));
const organiser = await sessionOf("boss@bench.test", "organisers", "organiser");

const app = await buildServer(settings, { db, logger: false });
const url = await app.listen({ host: "127.0.0.1", port: 0 });
/**
 * Made with the qrSecret of the same settings object that buildServer received. A secret from
 * anywhere else would not match the server being measured.
 */
const texts = userIds.map((id) => checkInText(settings.qrSecret, id));
// Comes last, when the server is listening and the accounts, sessions and cards all exist, since
// the parent may begin scanning as soon as it has read this line.
console.log(JSON.stringify({ url, desks, organiser, texts, engine: database.url ? "PostgreSQL" : "SQLite" }));

process.stdin.resume();
/**
 * The order matters: the app stops taking requests, its database connections close, and then the
 * database is dropped and the folder deleted. The explicit exit ends the process even though stdin
 * is still being read.
 */
const stop = async () => {
  await app.close();
  await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
};
// SIGTERM is what checkInBench sends when it is done; SIGINT covers Ctrl+C in the terminal.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void stop());

// The server for the feed and flood benches, in a process of its own over a
// fresh seeded SQLite file (or PostgreSQL when DATABASE_URL is set).
//   scale: 15,000 paid delegates with a session each and a feed of 200: the
//          organisers' notices and messages to each; writes every delegate's
//          poll to a file.
//   flood: the polling bench's conference, with paid senders for the flood.
// Prints {"url": …, "requests": file} once listening, then serves until killed.
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../src/app.ts";
import { SESSION_LIFETIME_MS } from "../src/auth/sessions.ts";
import { hashToken } from "../src/auth/tokenHash.ts";
import { openDatabase } from "../src/db/database.ts";
import { PAID } from "../src/db/delegateQueries.ts";
import { migrateToLatest } from "../src/db/migrations.ts";
import { FEED_LIMIT, isoWithoutOffset } from "../src/db/noticeQueries.ts";
import { serverEnvelope } from "../src/envelope.ts";
import { seedDemoData } from "../src/seed/seedDemoData.ts";
import { readSettings } from "../src/settings.ts";
import { createTestDatabase } from "../src/testing/testServer.ts";
import { BENCH_DELEGATES, insertInChunks, inventedDelegate, prepareBenchData } from "./prepareBenchData.ts";

/** Of each feed of the scale bench: the organisers' notices; the rest are messages to the delegate. */
const ORGANISERS_NOTICES = 150;
const FLOOD_SENDERS = 20;

export interface Poll {
  cookie: string;
  body: string;
}

export interface FeedBenchRequests {
  /** Scale: every delegate's poll. Flood: the flooded delegate's poll. */
  polls: Poll[];
  /** Flood only: the senders' sessions and user ids, and the flooded delegate's id. */
  senders?: Array<{ cookie: string; userId: number }>;
  receiverId?: number;
}

const kind = process.argv[2] ?? "scale";
const dataDir = await mkdtemp(join(tmpdir(), `varo-${kind}-bench-`));
const database = await createTestDatabase();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    await database.drop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}
const settings = readSettings({
  ...process.env,
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, "no-app"),
  ...(database.url ? { DATABASE_URL: database.url } : {}),
});
const db = openDatabase(settings);
await migrateToLatest(db);
await seedDemoData(db, settings);
const envelope = serverEnvelope(settings);
const pollOf = (userId: number, cookie: string): Poll => ({
  cookie,
  body: JSON.stringify({ hash: envelope.encryptRequest({ action: "getInfo", user_id: userId }) }),
});

async function sessionsFor(ids: number[]): Promise<string[]> {
  const now = Date.now();
  const tokens = ids.map(() => randomBytes(16).toString("base64url"));
  await insertInChunks(
    ids.map((userId, i) => ({
      token_hash: hashToken(tokens[i] as string),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      // As a login leaves it, so that polls roll it forward no more often than the app's would.
      expires_at: new Date(now + SESSION_LIFETIME_MS).toISOString(),
    })),
    (chunk) => db.insertInto("sessions").values(chunk).execute(),
  );
  return tokens.map((t) => `varo_session=${t}`);
}

const message = (i: number) =>
  `Notice ${i}: the afternoon session on arbitration moves to Breakout Room B, see https://example.test/${i}`;

async function prepareScale(): Promise<FeedBenchRequests> {
  const now = Date.now();
  await insertInChunks(
    Array.from({ length: BENCH_DELEGATES }, (_, i) =>
      inventedDelegate(i, "scale", { txn_status: PAID, profile_pic: `scale${i}.jpg` }),
    ),
    (chunk) => db.insertInto("delegates").values(chunk).execute(),
  );
  const ids = (
    await db.selectFrom("delegates").select("user_id").where("email", "like", "scale%").orderBy("user_id").execute()
  ).map((r) => r.user_id);
  const perDelegate = FEED_LIMIT - ORGANISERS_NOTICES;
  const total = ORGANISERS_NOTICES + perDelegate * ids.length;
  // Interleaved in time: organisers' notices among the messages, as a conference day goes.
  const rows = Array.from({ length: total }, (_, i) => {
    const organisers = i % Math.floor(total / ORGANISERS_NOTICES) === 0;
    const receiver = ids[i % ids.length] as number;
    const sender = ids[(i * 7 + 1) % ids.length] as number;
    return {
      message: message(i),
      author: organisers ? "admin" : `First${sender} Last${sender}`,
      sender_id: organisers ? null : sender,
      receiver_id: organisers ? null : receiver,
      created_at: isoWithoutOffset(now - (total - i) * 100),
    };
  });
  await insertInChunks(rows, (chunk) => db.insertInto("notices").values(chunk).execute());
  const cookies = await sessionsFor(ids);
  return { polls: ids.map((id, i) => pollOf(id, cookies[i] as string)) };
}

async function prepareFlood(): Promise<FeedBenchRequests> {
  const receiver = await prepareBenchData(db);
  await insertInChunks(
    Array.from({ length: FLOOD_SENDERS }, (_, i) => inventedDelegate(i, "flooder", { txn_status: PAID })),
    (chunk) => db.insertInto("delegates").values(chunk).execute(),
  );
  const ids = (await db.selectFrom("delegates").select("user_id").where("email", "like", "flooder%").execute()).map(
    (r) => r.user_id,
  );
  const cookies = await sessionsFor(ids);
  return {
    polls: [pollOf(receiver.userId, receiver.cookie)],
    senders: ids.map((userId, i) => ({ userId, cookie: cookies[i] as string })),
    receiverId: receiver.userId,
  };
}

const requests = kind === "flood" ? await prepareFlood() : await prepareScale();
const file = join(dataDir, "requests.json");
await writeFile(file, JSON.stringify(requests));
const app = await buildServer(settings, { db, logger: false });
const url = await app.listen({ host: "127.0.0.1", port: 0 });
console.log(JSON.stringify({ url, requests: file }));

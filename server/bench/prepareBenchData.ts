/*
 * Fills a migrated database with delegates, notices and one live session, and hands back what a
 * client needs to poll as that delegate. Delegates go in first because the notices and the session
 * refer to the ids the database gives them. The row builder and the chunked insert also serve the
 * push benches, which add device tokens of their own.
 */
import { randomBytes } from "node:crypto";
import { hashToken } from "../src/auth/tokenHash.ts";
import type { Db } from "../src/db/database.ts";
import { PAID } from "../src/db/delegateQueries.ts";
import { isoWithoutOffset } from "../src/db/noticeQueries.ts";

export const BENCH_DELEGATES = 15_000;
/** The feed the benchmark delegate polls: organisers' notices and messages to them. */
export const FEED_SIZE = 200;
/** Messages between the other delegates, which the feed query must pass over. */
const OTHER_MESSAGES = 30_000;

export interface BenchDelegate {
  userId: number;
  /** A Cookie header carrying a live session of that delegate. */
  cookie: string;
}

/** A delegate row of made-up details; `overrides` set what a bench cares about. */
export function inventedDelegate(i: number, emailPrefix: string, overrides: Record<string, unknown> = {}) {
  return {
    is_member: 0,
    middle_name: "",
    varo_branch: null,
    pick_up_location: "",
    deliver_address: "",
    year_of_call: null,
    enroll_no: null,
    txn_ref: null,
    title: "MR",
    firstname: `First${i}`,
    lastname: `Last${i}`,
    gender: "male",
    phone: "08000000000",
    organization: "Chambers",
    email: `${emailPrefix}${i}@example.test`,
    email_key: `${emailPrefix}${i}@example.test`,
    fee: "25000.00",
    fee_kobo: 2_500_000,
    password_hash: "not a hash",
    profile_pic: null as string | null,
    qr_code: `${emailPrefix}${i}.png`,
    device_token: null as string | null,
    created_at: new Date().toISOString(),
    ...overrides,
  };
}

/**
 * Chunks go in one after another, since databases limit the values bound in one statement: 500
 * delegates of 24 columns already bind 12,000. No transaction spans them here, so a failing chunk
 * leaves the earlier ones to the caller. An empty list inserts nothing.
 */
export async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** A conference of delegates exchanging messages, and one delegate with a full feed and a session. */
export async function prepareBenchData(db: Db): Promise<BenchDelegate> {
  const now = Date.now();
  const delegates = Array.from({ length: BENCH_DELEGATES }, (_, i) =>
    inventedDelegate(i, "bench", {
      is_member: 1,
      organization: `Chambers ${i % 300}`,
      profile_pic: `bench${i}.jpg`,
      txn_status: PAID,
      created_at: new Date(now).toISOString(),
    }),
  );
  await insertInChunks(delegates, (chunk) => db.insertInto("delegates").values(chunk).execute());
  // The pattern must match the "bench" prefix given above; it leaves out delegates seeded before
  // under other addresses.
  const ids = (await db.selectFrom("delegates").select("user_id").where("email", "like", "bench%").execute()).map(
    (r) => r.user_id,
  );
  // The first id returned becomes the polling delegate, and the background messages are drawn from
  // `others` alone, so none of them lands in that feed.
  const [me, ...others] = ids as [number, ...number[]];

  const notices = [
    ...Array.from({ length: OTHER_MESSAGES }, (_, i) => ({
      sender: others[i % others.length] as number,
      receiver: others[(i * 7 + 1) % others.length] as number,
    })),
    ...Array.from({ length: FEED_SIZE }, (_, i) =>
      i % 2 === 0 ? { sender: null, receiver: null } : { sender: others[i] as number, receiver: me },
    ),
  ].map(({ sender, receiver }, i) => ({
    message: `Notice ${i}: the afternoon session on arbitration moves to Breakout Room B, see https://example.test/${i}`,
    author: sender === null ? "admin" : `First${sender} Last${sender}`,
    sender_id: sender,
    receiver_id: receiver,
    created_at: isoWithoutOffset(now - (OTHER_MESSAGES + FEED_SIZE - i) * 1000),
  }));
  // The feed's 200 entries come last in the list and are therefore the newest: times run one
  // second apart, from 30,200 s before `now` to 1 s before it. Half are organisers' notices with
  // neither sender nor receiver, half are messages to `me`.
  await insertInChunks(notices, (chunk) => db.insertInto("notices").values(chunk).execute());

  // The table gets only the hash; the token itself leaves in the cookie, so it cannot be read back
  // from the database later.
  const token = randomBytes(16).toString("base64url");
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: me,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + 24 * 3600 * 1000).toISOString(),
    })
    .execute();
  return { userId: me, cookie: `varo_session=${token}` };
}

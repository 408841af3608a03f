import { type Db, hotQuery } from "./database.ts";

/** A key's window as counted: its count and when it lapses (milliseconds since 1970). */
export interface LimitWindow {
  hits: number;
  resetsAt: number;
}

type Row = { hits: number | string; resets_at: number | string };
const windowOf = (row: Row | undefined): LimitWindow | undefined =>
  row && { hits: Number(row.hits), resetsAt: Number(row.resets_at) };

/**
 * One statement, so that processes counting the same key at once each get a
 * count of their own: a lapsed window starts again at one.
 */
const hitQuery = hotQuery<Row>(`
  insert into rate_limits (key, hits, resets_at) values (?, 1, ?)
  on conflict (key) do update set
    hits = case when rate_limits.resets_at <= ? then 1 else rate_limits.hits + 1 end,
    resets_at = case when rate_limits.resets_at <= ? then excluded.resets_at else rate_limits.resets_at end
  returning hits, resets_at`);

/** Counts one more for the key; resolves to its window after counting. */
export async function hitLimit(db: Db, key: string, windowMs: number, now: number): Promise<LimitWindow> {
  const [row] = await hitQuery(db, [key, now + windowMs, now, now]);
  return windowOf(row) ?? { hits: 1, resetsAt: now + windowMs };
}

const peekQuery = hotQuery<Row>("select hits, resets_at from rate_limits where key = ? and resets_at > ?");

/** The key's live window, if any; counts nothing. */
export async function peekLimit(db: Db, key: string, now: number): Promise<LimitWindow | undefined> {
  const [row] = await peekQuery(db, [key, now]);
  return windowOf(row);
}

const refundQuery = hotQuery<Row>(`
  update rate_limits set hits = case when hits > 0 then hits - 1 else 0 end
  where key = ? and resets_at > ?
  returning hits, resets_at`);

/** Gives one back to the key's live window, if any; resolves to the window after. */
export async function refundLimit(db: Db, key: string, now: number): Promise<LimitWindow | undefined> {
  const [row] = await refundQuery(db, [key, now]);
  return windowOf(row);
}

/** Forgets the key's count: a success that wipes the failures before it. */
export async function clearLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom("rate_limits").where("key", "=", key).execute();
}

/** Removes the windows lapsed by `now`; resolves to how many. */
export async function sweepLimits(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom("rate_limits").where("resets_at", "<=", now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

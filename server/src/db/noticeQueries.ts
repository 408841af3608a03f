import { type Db, type DialectText, hotQuery } from "./database.ts";

/** The organisers' name on their notices; the app hides the block buttons for it. */
export const ADMIN_AUTHOR = "admin";

/** ISO date-time in UTC without an offset, to the second, as the app reads it. */
export const isoWithoutOffset = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/** The newest notices a feed carries: a feed of more would only grow every poll of it. */
export const FEED_LIMIT = 200;

/** A notice as the feed carries it: its record as JSON text, made by the database. */
export interface NoticeRow {
  notice_id: number;
  json: string;
  /** Set on a notice of a sender the delegate has blocked since: it stays, but no longer counts. */
  blocked?: number | boolean | null;
}

/**
 * The record the app reads, as JSON text. Polls that miss the kept feeds
 * read a delegate's notices on every poll, and the database writes the text
 * in less time than it takes to hand the columns over to be written.
 * Times are stored in UTC without an offset; they leave with "Z", so that a
 * phone in another zone reads the instant, not its own clock time.
 */
const recordOf = (n: string): DialectText => ({
  sqlite: `json_object('id', ${n}.notice_id, 'message', ${n}.message, 'author', ${n}.author, 'date_created',
    case when substr(${n}.created_at, -1) in ('Z', 'z')
      or substr(${n}.created_at, -6) glob '[+-][0-9][0-9]:[0-9][0-9]'
      or substr(${n}.created_at, -5) glob '[+-][0-9][0-9][0-9][0-9]'
    then ${n}.created_at else ${n}.created_at || 'Z' end)`,
  postgres: `json_build_object('id', ${n}.notice_id, 'message', ${n}.message, 'author', ${n}.author, 'date_created',
    case when ${n}.created_at ~* '(z|[+-]\\d\\d:{0,1}\\d\\d)$' then ${n}.created_at else ${n}.created_at || 'Z' end)::text`,
});

/** The same query for both databases but for the record's text. */
const withRecord = (n: string, query: (record: string) => string): DialectText => {
  const record = recordOf(n);
  return { sqlite: query(record.sqlite), postgres: query(record.postgres) };
};

const everyonesQuery = hotQuery<NoticeRow>(
  withRecord(
    "n",
    (record) => `
  select n.notice_id, ${record} as json from notices n
  where n.receiver_id is null
  order by n.notice_id desc limit ${FEED_LIMIT}`,
  ),
);

/** The newest notices to everyone (the organisers'), newest first: the part all feeds share. */
export function noticesToEveryone(db: Db): Promise<NoticeRow[]> {
  return everyonesQuery(db, []);
}

const delegatesQuery = hotQuery<NoticeRow>(
  withRecord(
    "n",
    (record) => `
  select n.notice_id, ${record} as json, b.sender_id is not null as blocked
  from notices n
  left join blocked_senders b on b.user_id = ? and b.sender_id = n.sender_id
  where n.receiver_id = ? and (b.sender_id is null or n.created_at <= b.blocked_at)
  order by n.notice_id desc limit ${FEED_LIMIT}`,
  ),
);

// Most delegates never block anyone: their feed needs no look-up per notice.
const unblockingDelegatesQuery = hotQuery<NoticeRow>(
  withRecord(
    "n",
    (record) => `
  select n.notice_id, ${record} as json from notices n
  where n.receiver_id = ?
  order by n.notice_id desc limit ${FEED_LIMIT}`,
  ),
);

/**
 * The newest notices to the delegate alone, newest first. A blocked sender's
 * notices from before the block stay, so the delegate can still reach
 * UNBLOCK SENDER on one; they are marked, and leave the count. `everBlocked`
 * is false only for a delegate who has never blocked or unblocked a sender.
 */
export function noticesToDelegate(db: Db, userId: number, everBlocked = true): Promise<NoticeRow[]> {
  return everBlocked ? delegatesQuery(db, [userId, userId]) : unblockingDelegatesQuery(db, [userId]);
}

/**
 * A text that changes whenever the delegate's feed may have: a new notice to
 * them or to everyone, a reset of their count, a block or unblock of theirs.
 * One indexed look-up per part, so checking it costs far less than the feed.
 */
const feedVersionQuery = hotQuery<{
  mine: number | null;
  everyone: number | null;
  seen: number | null;
  blocks: number | null;
  removed: number | null;
}>(`
  select
    (select max(notice_id) from notices where receiver_id = ?) as mine,
    (select max(notice_id) from notices where receiver_id is null) as everyone,
    (select last_notice_id from feed_states where user_id = ?) as seen,
    (select blocks_changed from feed_states where user_id = ?) as blocks,
    (select removals from notice_removals where id = 1) as removed`);

export interface FeedVersion {
  /** Changes whenever the delegate's feed or count could. */
  key: string;
  /** Changes whenever the shared part of every feed does: a new notice to everyone, or a removal. */
  everyone: string;
  /** The newest notice when the delegate last reset the count. */
  seen: number;
  /** How often the delegate has blocked or unblocked a sender. */
  blocks: number;
}

/** Read on every poll, so kept to index lookups. */
export async function feedVersion(db: Db, userId: number): Promise<FeedVersion> {
  const [row] = await feedVersionQuery(db, [userId, userId, userId]);
  const everyone = `${row?.everyone ?? 0}:${row?.removed ?? 0}`;
  const seen = row?.seen ?? 0;
  const blocks = row?.blocks ?? 0;
  return { key: `${row?.mine ?? 0}:${everyone}:${seen}:${blocks}`, everyone, seen, blocks };
}

/** Everything in the feed so far counts as seen. */
export async function resetNotificationCount(db: Db, userId: number): Promise<void> {
  const newest = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.max("notice_id").as("newest"))
    .executeTakeFirst();
  const lastNoticeId = Number(newest?.newest ?? 0);
  await db
    .insertInto("feed_states")
    .values({ user_id: userId, last_notice_id: lastNoticeId })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ last_notice_id: lastNoticeId }))
    .execute();
}

async function blocksChanged(db: Db, userId: number): Promise<void> {
  await db
    .insertInto("feed_states")
    .values({ user_id: userId, blocks_changed: 1 })
    .onConflict((oc) =>
      oc.column("user_id").doUpdateSet((eb) => ({ blocks_changed: eb("feed_states.blocks_changed", "+", 1) })),
    )
    .execute();
}

export interface NewNotice {
  message: string;
  author: string;
  senderId: number | null;
  receiverId: number | null;
  now: number;
}

export async function addNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db
    .insertInto("notices")
    .values({
      message: notice.message,
      author: notice.author,
      sender_id: notice.senderId,
      receiver_id: notice.receiverId,
      created_at: isoWithoutOffset(notice.now),
    })
    .returning("notice_id")
    .executeTakeFirstOrThrow();
  return row.notice_id;
}

/** A notice in the delegate's own feed (whether or not its sender is blocked now). */
export function noticeFor(db: Db, userId: number, noticeId: number) {
  return db
    .selectFrom("notices")
    .select(["notice_id", "sender_id"])
    .where("notice_id", "=", noticeId)
    .where((eb) => eb.or([eb("receiver_id", "=", userId), eb("receiver_id", "is", null)]))
    .executeTakeFirst();
}

export async function blockSender(db: Db, userId: number, senderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto("blocked_senders")
      .values({ user_id: userId, sender_id: senderId, blocked_at: isoWithoutOffset(now) })
      .onConflict((oc) => oc.columns(["user_id", "sender_id"]).doNothing())
      .execute();
    await blocksChanged(tx, userId);
  });
}

export async function unblockSender(db: Db, userId: number, senderId: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom("blocked_senders").where("user_id", "=", userId).where("sender_id", "=", senderId).execute();
    await blocksChanged(tx, userId);
  });
}

/** How many messages the delegate sent since `since` (milliseconds since 1970). */
export async function messagesSentSince(db: Db, senderId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom("notices")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("sender_id", "=", senderId)
    .where("created_at", ">", isoWithoutOffset(since))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isBlocked(db: Db, userId: number, senderId: number): Promise<boolean> {
  const row = await db
    .selectFrom("blocked_senders")
    .select("sender_id")
    .where("user_id", "=", userId)
    .where("sender_id", "=", senderId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Every feed that held a removed notice must be built anew, on every server process. */
export async function noteNoticesRemoved(db: Db): Promise<void> {
  await db
    .updateTable("notice_removals")
    .set((eb) => ({ removals: eb("removals", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

/** Removes the notice; resolves to what it was (undefined for no such notice). */
export async function removeNotice(db: Db, noticeId: number) {
  return db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom("notices")
      .where("notice_id", "=", noticeId)
      .returning(["notice_id", "author", "sender_id", "receiver_id", "created_at"])
      .executeTakeFirst();
    if (removed) await noteNoticesRemoved(tx);
    return removed;
  });
}

/** The organisers' latest notice with exactly this text, if any: a command run again must not post it twice. */
export function findOrganisersNotice(db: Db, message: string) {
  return db
    .selectFrom("notices")
    .select(["notice_id", "created_at"])
    .where("receiver_id", "is", null)
    .where("sender_id", "is", null)
    .where("message", "=", message)
    .orderBy("notice_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** The organisers' notices, oldest first. */
export function listOrganisersNotices(db: Db) {
  return db
    .selectFrom("notices")
    .select(["notice_id", "created_at", "message"])
    .where("receiver_id", "is", null)
    .where("sender_id", "is", null)
    .orderBy("notice_id")
    .execute();
}

import type { Envelope, NoticeRecord } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { FEED_LIMIT, feedVersion, type NoticeRow, noticesToDelegate, noticesToEveryone } from "../db/noticeQueries.ts";

interface Held {
  version: string;
  body: Buffer;
  usedAt: number;
}

/** A phone polls every 30 seconds: one not heard from for this long has closed the app. */
export const IDLE_FEED_MS = 2 * 60_000;

/** A notice's record as JSON text, made once, its id to order by, and whether it counts as new. */
interface Serialised {
  id: number;
  json: string;
  /** A blocked sender's notice stays in the feed but not in the count. */
  uncounted?: boolean;
}

/**
 * Times are stored in UTC without an offset; they leave with "Z", so that a
 * phone in another zone reads the instant, not its own clock time.
 */
export const withUtcOffset = (time: string) => (/(?:Z|[+-]\d\d:?\d\d)$/i.test(time) ? time : `${time}Z`);

const serialise = (row: NoticeRow): Serialised => {
  const record: NoticeRecord = {
    id: row.notice_id,
    message: row.message,
    author: row.author,
    date_created: withUtcOffset(row.created_at),
  };
  return { id: row.notice_id, json: JSON.stringify(record), ...(row.blocked ? { uncounted: true } : {}) };
};

/**
 * The feed as the app reads it, newest first, at most FEED_LIMIT notices out
 * of two lists each newest first. The first record carries the count of those
 * newer than `seen`: the app reads it there only, and on every record it would
 * be a sixth of every poll's bytes for nothing.
 */
export function feedText(everyone: readonly Serialised[], own: readonly Serialised[], seen: number): string {
  const picked: Serialised[] = [];
  let e = 0;
  let o = 0;
  while (picked.length < FEED_LIMIT) {
    const a = everyone[e];
    const b = own[o];
    if (!a && !b) break;
    if (a && (!b || a.id > b.id)) {
      picked.push(a);
      e++;
    } else if (b) {
      picked.push(b);
      o++;
    }
  }
  const [first, ...rest] = picked;
  if (!first) return "[]";
  const count = picked.filter((n) => n.id > seen && !n.uncounted).length;
  const head = `${first.json.slice(0, -1)},"notification_count":${count}}`;
  return `[${[head, ...rest.map((n) => n.json)].join(",")}]`;
}

/**
 * Every phone with the app open asks for its feed every 30 seconds, and the
 * feed seldom changes in between. The sealed answer of each delegate is kept,
 * keyed by the feed's version, which is read from the database on every
 * request (cheaply), so a change made by another node or the admin command
 * line shows at once. Memory is bounded. Every open app polls in turn, so
 * dropping the least recently asked to make room would drop the very feed asked
 * for next, and nothing would ever be found: only feeds no app has asked for
 * in IDLE_FEED_MS make room, and while there are none a new feed is not kept.
 *
 * With more delegates polling than the kept answers hold, most polls build
 * their feed anew; so the organisers' notices, which every feed shares, are
 * read and serialised once per change of them, and only the delegate's own
 * messages are read per poll.
 */
export class FeedAnswerCache {
  private readonly held = new Map<number, Held>();
  private bytes = 0;
  private everyones: { newest: number; notices: Promise<Serialised[]> } | undefined;

  constructor(
    private readonly db: Db,
    private readonly envelope: Envelope,
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  async answer(userId: number): Promise<Buffer> {
    const version = await feedVersion(this.db, userId);
    const held = this.held.get(userId);
    if (held?.version === version.key) {
      // Map order is the order of use: move this delegate to the young end.
      this.held.delete(userId);
      this.held.set(userId, held);
      held.usedAt = this.now();
      return held.body;
    }
    // The version was read before the feed: a change landing in between keeps a newer
    // feed under an older version, which the next request rebuilds, never the reverse.
    const [everyone, own] = await Promise.all([
      this.noticesToEveryone(version.everyone),
      noticesToDelegate(this.db, userId),
    ]);
    const body = Buffer.from(this.envelope.encryptText(feedText(everyone, own.map(serialise), version.seen)));
    this.keep(userId, { version: version.key, body, usedAt: this.now() });
    return body;
  }

  /** Read again only when a newer notice to everyone has come, here or on another node. */
  private noticesToEveryone(newest: number): Promise<Serialised[]> {
    if (this.everyones?.newest !== newest) {
      const notices = noticesToEveryone(this.db).then((rows) => rows.map(serialise));
      const entry = { newest, notices };
      this.everyones = entry;
      // A failed read is not kept: the next poll tries again.
      notices.catch(() => {
        if (this.everyones === entry) this.everyones = undefined;
      });
    }
    return this.everyones.notices;
  }

  private keep(userId: number, entry: Held): void {
    const old = this.held.get(userId);
    if (old) {
      this.bytes -= old.body.length;
      this.held.delete(userId);
    }
    const idleBefore = entry.usedAt - IDLE_FEED_MS;
    for (const [oldest, { body, usedAt }] of this.held) {
      if (this.bytes + entry.body.length <= this.maxBytes || usedAt > idleBefore) break;
      this.held.delete(oldest);
      this.bytes -= body.length;
    }
    if (this.bytes + entry.body.length > this.maxBytes) return;
    this.held.set(userId, entry);
    this.bytes += entry.body.length;
  }
}

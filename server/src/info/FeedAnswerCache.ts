import { brotliDecompressSync } from "node:zlib";
import type { Db } from "../db/database.ts";
import { FEED_LIMIT, feedVersion, type NoticeRow, noticesToDelegate, noticesToEveryone } from "../db/noticeQueries.ts";
import type { KeptAnswer } from "../keptAnswer.ts";
import type { FeedSealer } from "./FeedSealer.ts";

/** A delegate's feed as sealed and compressed; opened once if a client that takes no Brotli asks for it. */
class Held implements KeptAnswer {
  private opened: Buffer | undefined;
  /** Told of the bytes the opened copy adds while the feed is kept. */
  grew: (bytes: number) => void = () => {};

  constructor(
    readonly version: string,
    readonly brotli: Buffer,
    public usedAt: number,
  ) {}

  plain(): Buffer {
    if (!this.opened) {
      this.opened = brotliDecompressSync(this.brotli);
      this.grew(this.opened.length);
    }
    return this.opened;
  }

  get bytes(): number {
    return this.brotli.length + (this.opened?.length ?? 0);
  }
}

/** A phone polls every 30 seconds: one not heard from for this long has closed the app. */
export const IDLE_FEED_MS = 2 * 60_000;

/**
 * The most bytes of notices a feed carries. The notices' count alone let a
 * feed grow past a megabyte (200 of the longest messages, in characters JSON
 * writes six bytes for), and every open app downloads its feed every 30
 * seconds; the feed is sealed, which compression cannot win back.
 */
export const FEED_MAX_BYTES = 256 * 1024;

/**
 * The feed as the app reads it, newest first, at most FEED_LIMIT notices and
 * FEED_MAX_BYTES of them out of two lists each newest first; a notice that
 * would go past the bytes ends the feed, so every notice in it is whole. The
 * first record carries the count of those newer than `seen`: the app reads it
 * there only, and on every record it would be a sixth of every poll's bytes for nothing.
 */
export function feedText(
  everyone: readonly NoticeRow[],
  own: readonly NoticeRow[],
  seen: number,
  maxBytes = FEED_MAX_BYTES,
): string {
  const picked: NoticeRow[] = [];
  let e = 0;
  let o = 0;
  let bytes = 0;
  while (picked.length < FEED_LIMIT) {
    const a = everyone[e];
    const b = own[o];
    if (!a && !b) break;
    const next = a && (!b || a.notice_id > b.notice_id) ? a : (b as NoticeRow);
    // The commas between the records count too; the newest notice goes in whatever its size.
    bytes += Buffer.byteLength(next.json) + 1;
    if (bytes > maxBytes && picked.length > 0) break;
    picked.push(next);
    if (next === a) e++;
    else o++;
  }
  const [first, ...rest] = picked;
  if (!first) return "[]";
  // A blocked sender's notice stays in the feed but not in the count, and says it is blocked.
  const count = picked.filter((n) => n.notice_id > seen && !n.blocked).length;
  const json = (n: NoticeRow) => (n.blocked ? `${n.json.slice(0, -1)},"blocked":true}` : n.json);
  const head = `${json(first).slice(0, -1)},"notification_count":${count}}`;
  return `[${[head, ...rest.map(json)].join(",")}]`;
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
 * read once per change of them, only the delegate's own messages are read per
 * poll, and the sealing and compressing run on other threads.
 */
export class FeedAnswerCache {
  private readonly held = new Map<number, Held>();
  private bytes = 0;
  private everyones: { version: string; notices: Promise<NoticeRow[]> } | undefined;

  constructor(
    private readonly db: Db,
    private readonly sealer: FeedSealer,
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  /** The delegate's feed, sealed and compressed with Brotli. */
  async answer(userId: number): Promise<KeptAnswer> {
    const version = await feedVersion(this.db, userId);
    const held = this.held.get(userId);
    if (held?.version === version.key) {
      // Map order is the order of use: move this delegate to the young end.
      this.held.delete(userId);
      this.held.set(userId, held);
      held.usedAt = this.now();
      return held;
    }
    // The version was read before the feed: a change landing in between keeps a newer
    // feed under an older version, which the next request rebuilds, never the reverse.
    const [everyone, own] = await Promise.all([
      this.noticesToEveryone(version.everyone),
      noticesToDelegate(this.db, userId, version.blocks > 0),
    ]);
    const built = new Held(version.key, await this.sealer.seal(feedText(everyone, own, version.seen)), this.now());
    this.keep(userId, built);
    return built;
  }

  /** Read again only when a newer notice to everyone has come, or one was removed, here or on another node. */
  private noticesToEveryone(version: string): Promise<NoticeRow[]> {
    if (this.everyones?.version !== version) {
      const notices = noticesToEveryone(this.db);
      const entry = { version, notices };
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
      this.bytes -= old.bytes;
      this.held.delete(userId);
    }
    const idleBefore = entry.usedAt - IDLE_FEED_MS;
    for (const [oldest, kept] of this.held) {
      if (this.bytes + entry.bytes <= this.maxBytes || kept.usedAt > idleBefore) break;
      this.held.delete(oldest);
      this.bytes -= kept.bytes;
    }
    if (this.bytes + entry.bytes > this.maxBytes) return;
    this.held.set(userId, entry);
    this.bytes += entry.bytes;
    entry.grew = (bytes) => {
      if (this.held.get(userId) === entry) this.bytes += bytes;
    };
  }
}

import type { Envelope } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { feedOf, feedVersion } from "../db/noticeQueries.ts";

interface Held {
  version: string;
  body: Buffer;
}

/**
 * Every phone with the app open asks for its feed every 30 seconds, and the
 * feed seldom changes in between. The sealed answer of each delegate is kept,
 * keyed by the feed's version, which is read from the database on every
 * request (cheaply), so a change made by another node or the admin command
 * line shows at once. Memory is bounded: the delegates asked for least
 * recently are dropped first.
 */
export class FeedAnswerCache {
  private readonly held = new Map<number, Held>();
  private bytes = 0;

  constructor(
    private readonly db: Db,
    private readonly envelope: Envelope,
    private readonly maxBytes: number,
  ) {}

  async answer(userId: number): Promise<Buffer> {
    const version = await feedVersion(this.db, userId);
    const held = this.held.get(userId);
    if (held?.version === version) {
      // Map order is the order of use: move this delegate to the young end.
      this.held.delete(userId);
      this.held.set(userId, held);
      return held.body;
    }
    // The version was read before the feed: a change landing in between keeps a newer
    // feed under an older version, which the next request rebuilds, never the reverse.
    const body = Buffer.from(this.envelope.encryptText(JSON.stringify(await feedOf(this.db, userId))));
    this.keep(userId, { version, body });
    return body;
  }

  private keep(userId: number, entry: Held): void {
    const old = this.held.get(userId);
    if (old) {
      this.bytes -= old.body.length;
      this.held.delete(userId);
    }
    if (entry.body.length > this.maxBytes) return;
    this.held.set(userId, entry);
    this.bytes += entry.body.length;
    for (const [oldest, { body }] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.held.delete(oldest);
      this.bytes -= body.length;
    }
  }
}

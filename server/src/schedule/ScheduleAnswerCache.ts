import { createHash } from "node:crypto";
import type { EndpointAnswer, Envelope } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { listSchedule, scheduleRevision } from "../db/scheduleQueries.ts";
import { compressForKeeping, type KeptAnswer } from "../keptAnswer.ts";

export interface ScheduleAnswer extends KeptAnswer {
  /** The sealed answer body, ready to send. */
  readonly body: Buffer;
  /** A strong validator of the body, quoted as the ETag header wants it. */
  readonly etag: string;
  /** The schedule's version the body shows. */
  readonly revision: number;
}

type Held = ScheduleAnswer;

export interface ScheduleAnswerCacheOptions {
  /** Milliseconds since 1970; injected so tests need not wait. */
  now?: () => number;
  /** How long a checked answer is served before the revision row is read again. */
  recheckMs?: number;
}

/** The longest an import made elsewhere (admin command line, another node) goes unseen. */
export const SCHEDULE_RECHECK_MS = 1000;

/**
 * Every delegate's phone asks for the same schedule every 50 seconds, so the
 * sealed answer is built (and compressed) once per change of the schedule and kept. Whether it
 * changed is read from the revision row, at most once per `recheckMs`: reading
 * it on every request would halve the rate, and the phones poll far less often
 * than the answer could go stale.
 */
export class ScheduleAnswerCache {
  private held: Held | undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<Held> | undefined;
  private readonly now: () => number;
  private readonly recheckMs: number;

  constructor(
    private readonly db: Db,
    private readonly envelope: Envelope,
    options: ScheduleAnswerCacheOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.recheckMs = options.recheckMs ?? SCHEDULE_RECHECK_MS;
  }

  async current(): Promise<ScheduleAnswer> {
    if (this.held && this.now() - this.checkedAt < this.recheckMs) return this.held;
    // Requests arriving during a check share it rather than each reading the database.
    this.pending ??= this.refresh().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async refresh(): Promise<Held> {
    const checkedAt = this.now();
    const revision = await scheduleRevision(this.db);
    if (this.held?.revision !== revision) {
      // The revision was read before the rows: a change landing in between leaves
      // newer rows under an older revision, which the next check rebuilds, never the reverse.
      const sessions = (await listSchedule(this.db)) satisfies EndpointAnswer<"schedule", "getSchedule">;
      const body = Buffer.from(this.envelope.encryptText(JSON.stringify(sessions)));
      const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
      this.held = { revision, body, etag, brotli: compressForKeeping(body), plain: () => body };
    }
    this.checkedAt = checkedAt;
    return this.held;
  }
}

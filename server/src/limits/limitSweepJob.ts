import type { Db } from "../db/database.ts";
import { sweepLimits } from "../db/limitQueries.ts";
import { enqueue, jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";

export const limitSweepJob = jobKind<Record<string, never>>("limit-sweep");

/** How often lapsed rate-limit windows are swept away: the table holds at most this long's worth of keys. */
export const LIMIT_SWEEP_EVERY_MS = 10 * 60_000;

/**
 * Asks for the sweep at the end of the current period: one job per period,
 * whichever process asks (each start does, and each sweep asks for the next).
 */
export function sweepLimitsLater(db: Db, now: number): Promise<boolean> {
  const period = Math.floor(now / LIMIT_SWEEP_EVERY_MS) + 1;
  return enqueue(
    db,
    limitSweepJob,
    {},
    { dedupeKey: `limit-sweep:${period}`, runAt: period * LIMIT_SWEEP_EVERY_MS, now },
  );
}

/** Removes lapsed windows, then asks for the next sweep. */
export function limitSweepHandler({ db, now }: { db: Db; now: () => number }): JobHandler {
  return handleJobs(limitSweepJob, async () => {
    await sweepLimits(db, now());
    await sweepLimitsLater(db, now());
  });
}

import { PostgresAdapter, type Selectable } from "kysely";
import type { Db } from "./database.ts";
import type { JobTable } from "./schema.ts";

export type JobRow = Selectable<JobTable>;

const iso = (ms: number) => new Date(ms).toISOString();

export interface NewJob {
  kind: string;
  payload: string;
  dedupeKey: string | undefined;
  runAt: number;
  now: number;
}

/** Adds a queued job; false (and nothing added) when one with the same dedupe key exists, in any state. */
export async function insertJob(db: Db, job: NewJob): Promise<boolean> {
  const result = await db
    .insertInto("jobs")
    .values({
      kind: job.kind,
      payload: job.payload,
      dedupe_key: job.dedupeKey ?? null,
      state: "queued",
      run_at: iso(job.runAt),
      created_at: iso(job.now),
    })
    .onConflict((oc) => oc.column("dedupe_key").doNothing())
    .returning("job_id")
    .executeTakeFirst();
  return result !== undefined;
}

export interface Claim {
  owner: string;
  kinds: readonly string[];
  now: number;
  leaseMs: number;
  limit: number;
}

/**
 * Takes up to `limit` due jobs of the given kinds for `owner`: queued, due, and
 * leased to nobody or on a lease that has lapsed. One statement, so no two
 * claimants get the same row: PostgreSQL skips the rows another claim has
 * locked, and SQLite runs the statement as one write transaction, one writer
 * at a time. Each claim counts as an attempt, so a job that takes its process
 * down does not come back for ever.
 */
export async function claimJobs(db: Db, claim: Claim): Promise<JobRow[]> {
  if (claim.kinds.length === 0) return [];
  const now = iso(claim.now);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db
    .updateTable("jobs")
    .set((eb) => ({
      lease_owner: claim.owner,
      lease_expires_at: iso(claim.now + claim.leaseMs),
      attempts: eb("attempts", "+", 1),
    }))
    .where("job_id", "in", (eb) => {
      const due = eb
        .selectFrom("jobs")
        .select("job_id")
        .where("state", "=", "queued")
        .where("run_at", "<=", now)
        .where("kind", "in", claim.kinds)
        .where((w) => w.or([w("lease_expires_at", "is", null), w("lease_expires_at", "<=", now)]))
        .orderBy("run_at")
        .orderBy("job_id")
        .limit(claim.limit);
      return postgres ? due.forUpdate().skipLocked() : due;
    })
    .returningAll()
    .execute();
}

/** Extends the lease its owner holds on a job still running; false when the lease was lost meanwhile. */
export async function renewJob(db: Db, jobId: number, owner: string, until: number): Promise<boolean> {
  const result = await db
    .updateTable("jobs")
    .set({ lease_expires_at: iso(until) })
    .where("job_id", "=", jobId)
    .where("lease_owner", "=", owner)
    .where("state", "=", "queued")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Saves how far its owner has taken a job; false when the lease was lost meanwhile. */
export async function saveJobProgress(db: Db, jobId: number, owner: string, progress: string): Promise<boolean> {
  const result = await db
    .updateTable("jobs")
    .set({ progress })
    .where("job_id", "=", jobId)
    .where("lease_owner", "=", owner)
    .where("state", "=", "queued")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Settles a job its owner ran; false when the lease was lost meanwhile (another took the job). */
async function settle(db: Db, jobId: number, owner: string, fields: Partial<JobRow>): Promise<boolean> {
  const result = await db
    .updateTable("jobs")
    .set({ ...fields, lease_owner: null, lease_expires_at: null })
    .where("job_id", "=", jobId)
    .where("lease_owner", "=", owner)
    .where("state", "=", "queued")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export const finishJob = (db: Db, jobId: number, owner: string, now: number) =>
  settle(db, jobId, owner, { state: "done", finished_at: iso(now) });

export const retryJob = (db: Db, jobId: number, owner: string, runAt: number, error: string) =>
  settle(db, jobId, owner, { run_at: iso(runAt), last_error: error });

/** Out of attempts: kept, with its last error, for someone to look at. */
export const buryJob = (db: Db, jobId: number, owner: string, now: number, error: string) =>
  settle(db, jobId, owner, { state: "dead", finished_at: iso(now), last_error: error });

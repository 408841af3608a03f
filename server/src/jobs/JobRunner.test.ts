/*
 * Runs the job queue against a migrated database and checks deduplication, retries, leases, saved
 * progress and polling. Jobs go in through enqueue, are run mostly by calling runDue directly, and
 * are judged by the row they leave in the jobs table. Runners and queries share one clock that the
 * tests move by hand, so retry waits and leases pass without real delay. Some tests claim a job
 * directly under another owner's name, to play a runner that died or stalled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Db, openDatabase } from "../db/database.ts";
import { claimJobs, finishJob, saveJobProgress } from "../db/jobQueries.ts";
import { migrateToLatest } from "../db/migrations.ts";
import { createTestDatabase, type TestDatabase } from "../testing/testServer.ts";
import { enqueue, jobKind } from "./enqueue.ts";
import { handleJobs, JobRunner, type JobRunnerOptions } from "./JobRunner.ts";

// A real database, migrated as the server's; on PostgreSQL a second runner gets connections of its own.
let database: TestDatabase;
let dataDir: string;
let db: Db;
let otherDb: Db;
/**
 * Months count from zero, so this is 23 August 2027, 09:00 UTC. The clock is not set back between
 * tests; each one works from wherever the last left it.
 */
let time = Date.UTC(2027, 7, 23, 9);
const now = () => time;

beforeAll(async () => {
  database = await createTestDatabase();
  dataDir = await mkdtemp(join(tmpdir(), "varo-jobs-"));
  db = openDatabase({ databaseUrl: database.url, dataDir });
  await migrateToLatest(db);
  // Without a database URL both names hold the same handle, and the tests with two runners then
  // share it.
  otherDb = database.url ? openDatabase({ databaseUrl: database.url, dataDir }) : db;
});
afterAll(async () => {
  // The handles are closed before the database is dropped and its directory removed; when both are
  // one object it is closed once.
  if (otherDb !== db) await otherDb.destroy();
  await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The clock only moves forward, so a job left by an earlier test could fall due and spoil the
  // next test's counts.
  await db.deleteFrom("jobs").execute();
});

const echo = jobKind<{ n: number }>("test-echo");
const unhandled = jobKind<{ n: number }>("test-unhandled");

/** A runner of "test-echo" jobs whose handler is `run`. */
const runnerOf = (run: (payload: { n: number }) => Promise<void>, options: Partial<JobRunnerOptions> = {}, on = db) =>
  new JobRunner(on, [handleJobs(echo, run)], { now, ...options });

/**
 * Finds a job by the exact JSON text of its payload, so each job a test looks up needs an n of its
 * own. Throws when there is no such job.
 */
const rowOf = (n: number) =>
  db
    .selectFrom("jobs")
    .select(["state", "attempts", "last_error", "run_at"])
    .where("payload", "=", JSON.stringify({ n }))
    .executeTakeFirstOrThrow();

describe("the job queue", () => {
  it("does a job once; the same dedupe key again adds nothing, before or after it is done", async () => {
    const seen: number[] = [];
    const runner = runnerOf(async ({ n }) => {
      seen.push(n);
    });
    expect(await enqueue(db, echo, { n: 1 }, { dedupeKey: "one", now: now() })).toBe(true);
    expect(await enqueue(db, echo, { n: 2 }, { dedupeKey: "one", now: now() })).toBe(false);
    await enqueue(db, unhandled, { n: 3 }, { now: now() });
    // The count covers the jobs this pass ran: n 1 only, since n 2 was turned away by its key and
    // n 3 is of a kind without a handler.
    expect(await runner.runDue()).toBe(1);
    expect(await runner.runDue()).toBe(0);
    expect(await enqueue(db, echo, { n: 4 }, { dedupeKey: "one", now: now() })).toBe(false);
    expect(seen).toEqual([1]);
    expect(await rowOf(1)).toMatchObject({ state: "done", attempts: 1 });
    // A kind this runner has no handler for is left to a process that has one.
    expect(await rowOf(3)).toMatchObject({ state: "queued", attempts: 0 });
  });

  it("runs a job no earlier than its time", async () => {
    const runner = runnerOf(async () => {});
    await enqueue(db, echo, { n: 1 }, { runAt: now() + 5000, now: now() });
    expect(await runner.runDue()).toBe(0);
    // Moves the clock to exactly the job's time, which already counts as due.
    time += 5000;
    expect(await runner.runDue()).toBe(1);
  });

  it("tries a failing job again after doubling waits up to the cap, then keeps it dead with its error", async () => {
    let failures = 0;
    const runner = runnerOf(
      async () => {
        failures++;
        throw new Error("the provider did not answer");
      },
      { retry: { firstDelayMs: 1000, maxDelayMs: 3000, maxAttempts: 4 } },
    );
    await enqueue(db, echo, { n: 1 }, { now: now() });
    // A run that fails is counted by runDue like one that succeeds.
    expect(await runner.runDue()).toBe(1);
    // The waits double from 1000 to 2000, and the next would be 4000 but for the cap of 3000. One
    // millisecond before each wait ends nothing may run, and on that millisecond the job must.
    // These three runs and the first make up the four attempts allowed.
    for (const wait of [1000, 2000, 3000]) {
      time += wait - 1;
      expect(await runner.runDue()).toBe(0);
      time += 1;
      expect(await runner.runDue()).toBe(1);
    }
    // An hour is far beyond the longest wait, so finding nothing now means the job is dead and not
    // merely waiting.
    time += 3_600_000;
    expect(await runner.runDue()).toBe(0);
    expect(failures).toBe(4);
    expect(await rowOf(1)).toMatchObject({
      state: "dead",
      attempts: 4,
      last_error: "Error: the provider did not answer",
    });
  });

  it("finishes a job that fails once and then succeeds", async () => {
    let calls = 0;
    const runner = runnerOf(async () => {
      if (++calls === 1) throw new Error("once");
    });
    await enqueue(db, echo, { n: 1 }, { now: now() });
    await runner.runDue();
    // This runner uses its default retry settings, so the step must be no shorter than their first
    // wait.
    time += 10_000;
    await runner.runDue();
    // The error of the failed attempt stays on the row after the job has succeeded.
    expect(await rowOf(1)).toMatchObject({ state: "done", attempts: 2, last_error: "Error: once" });
  });

  it("has two runners on one database do each of many jobs once", async () => {
    const runs: Array<{ n: number; by: string }> = [];
    const make = (by: string, on: Db) =>
      runnerOf(
        async ({ n }) => {
          runs.push({ n, by });
          // Yields to the event loop during each job, so that the other runner gets its turn to
          // claim some.
          await new Promise((resolve) => setImmediate(resolve));
        },
        {},
        on,
      );
    const [a, b] = [make("a", db), make("b", otherDb)];
    for (let n = 0; n < 40; n++) await enqueue(db, echo, { n }, { now: now() });
    const [ranA, ranB] = await Promise.all([a.runDue(), b.runDue()]);
    expect(ranA + ranB).toBe(40);
    // Together with the total of 40, the list 0 to 39 rules out both a job done twice and a job
    // left out.
    expect(runs.map((r) => r.n).sort((x, y) => x - y)).toEqual([...Array(40).keys()]);
    // Both must have worked: one runner doing all 40 would show nothing about sharing.
    expect(ranA).toBeGreaterThan(0);
    expect(ranB).toBeGreaterThan(0);
  });

  it("takes again, once, a job whose runner died holding it, when the lease has lapsed", async () => {
    const seen: number[] = [];
    const runner = runnerOf(
      async ({ n }) => {
        seen.push(n);
      },
      { leaseMs: 60_000 },
    );
    await enqueue(db, echo, { n: 7 }, { now: now() });
    // Claims the job and never finishes it, as a dead runner would. The claim itself counts as an
    // attempt, which is why the row ends with two.
    const [taken] = await claimJobs(db, { owner: "gone", kinds: [echo], now: now(), leaseMs: 60_000, limit: 1 });
    expect(await runner.runDue()).toBe(0);
    // Exactly the length of the lease: it has lapsed at the moment it expires, not just after.
    time += 60_000;
    expect(await runner.runDue()).toBe(1);
    expect(await runner.runDue()).toBe(0);
    expect(seen).toEqual([7]);
    // The dead runner's late word changes nothing.
    expect(await finishJob(db, taken?.job_id ?? 0, "gone", now())).toBe(false);
    expect(await rowOf(7)).toMatchObject({ state: "done", attempts: 2 });
  });

  it("keeps renewing the lease of a job while it runs, so no other runner takes it however long it takes", async () => {
    // The two resolvers are lifted out of their promises to keep test and handler in step: the
    // handler calls started once it runs, then waits at the gate until the test calls finish.
    let started!: () => void;
    const running = new Promise<void>((resolve) => {
      started = resolve;
    });
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const runs: string[] = [];
    const slow = runnerOf(
      async () => {
        runs.push("slow");
        started();
        await gate;
      },
      { leaseMs: 60_000, renewMs: 1 },
    );
    const other = runnerOf(
      async () => {
        runs.push("other");
      },
      { leaseMs: 60_000 },
      otherDb,
    );
    await enqueue(db, echo, { n: 1 }, { now: now() });
    // Not awaited here, since the pass cannot end before finish is called further down.
    const pass = slow.runDue();
    await running;
    // Twice past the lease it was taken with: each renewal counts from the clock of its time.
    for (const step of [50_000, 50_000]) {
      time += step;
      const until = new Date(time + 60_000).toISOString();
      // Renewals come from the runner while the handler waits, so the row is polled until its
      // expiry is the moved clock plus 60,000 ms. Only then is the other runner tried. After the
      // second step the clock stands 100,000 ms past the claim, well beyond the first lease.
      await vi.waitFor(async () => {
        const row = await db.selectFrom("jobs").select("lease_expires_at").executeTakeFirstOrThrow();
        expect(row.lease_expires_at).toBe(until);
      });
      expect(await other.runDue()).toBe(0);
    }
    finish();
    await pass;
    expect(runs).toEqual(["slow"]);
    expect(await rowOf(1)).toMatchObject({ state: "done", attempts: 1 });
  });

  it("hands a job taken over the progress its earlier run saved, and stops a run whose lease went to another", async () => {
    const seen: Array<string | null> = [];
    const runner = runnerOf(async () => {});
    const resuming = new JobRunner(
      db,
      [
        handleJobs(echo, async (_payload, job) => {
          seen.push(job.progress);
          // Saves the attempt's number, so the first run leaves "1" before it throws and the
          // second run is handed that "1".
          await job.saveProgress(`${job.attempt}`);
          if (job.attempt === 1) throw new Error("died halfway");
        }),
      ],
      { now },
    );
    await enqueue(db, echo, { n: 1 }, { now: now() });
    await resuming.runDue();
    time += 10_000;
    await resuming.runDue();
    expect(seen).toEqual([null, "1"]);
    expect(await rowOf(1)).toMatchObject({ state: "done", attempts: 2 });

    // A run that stalled past its lease while another took the job saves nothing and finishes nothing.
    await enqueue(db, echo, { n: 2 }, { now: now() });
    const [stale] = await claimJobs(db, { owner: "stalled", kinds: [echo], now: now(), leaseMs: 1000, limit: 1 });
    // The stalled owner's lease of 1000 ms ends here, which lets the taker claim the same job.
    time += 1000;
    await claimJobs(db, { owner: "taker", kinds: [echo], now: now(), leaseMs: 60_000, limit: 1 });
    // Saving needs the lease, not just the job's id: the row now belongs to the taker.
    expect(await saveJobProgress(db, stale?.job_id ?? 0, "stalled", "5")).toBe(false);
    // The taker's lease still holds, so the job is not free for this runner either.
    expect(await runner.runDue()).toBe(0);
  });

  it("polls once started, begins at once after an enqueue, and stops", async () => {
    let ran!: () => void;
    const done = new Promise<void>((resolve) => {
      ran = resolve;
    });
    // Its next poll would be an hour away: only the enqueue can have started it.
    const runner = runnerOf(async () => ran(), { pollMs: 3_600_000 });
    runner.start();
    // Lets the first poll end on an empty queue; otherwise that poll might pick up the job and
    // hide a missing wake-up.
    await runner.idle();
    await enqueue(db, echo, { n: 1 }, { now: now() });
    // Resolved from inside the handler, before the job can be marked done. The check of the row
    // therefore counts on stop letting the run finish.
    await done;
    await runner.stop();
    expect(await rowOf(1)).toMatchObject({ state: "done" });
  });
});

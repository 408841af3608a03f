/*
 * Exercises the queue from outside against IndexedDB: a case opens a queue on a database name,
 * registers workers, creates jobs, calls `start`, then reads `jobs()` to see what is still stored.
 * Jobs belong to the database, workers only to the queue object they were added to. Two queues
 * opened on one name therefore stand for two pages, or a page before and after a reload, that
 * share the same jobs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openJobQueue } from "./openJobQueue.ts";

/**
 * Tells apart names made within the same millisecond, where `Date.now()` alone would repeat.
 */
let dbCount = 0;
const opened: string[] = [];

/** Each case gets a database of its own, removed afterwards. */
function freshName(): string {
  const name = `job-queue-test-${Date.now()}-${dbCount++}`;
  opened.push(name);
  return name;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the names, so no name is deleted twice.
  for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
});

/**
 * The promise stays pending for good, so only a job's timeout or the run's lifespan can end the
 * wait for it.
 */
const never = () => new Promise<void>(() => {});

describe("the IndexedDB job queue", () => {
  it("keeps jobs across openings and runs each with its payload, oldest first, until done", async () => {
    const dbName = freshName();
    const first = await openJobQueue({ dbName });
    await first.createJob("fetch-fcm", "", { attempts: 5, timeout: 15_000 });
    // Created without options, so the list below shows the defaults: 1 attempt and 25,000 ms.
    await first.createJob("payment-report", { ref: "T1" });

    // A second opening (as after a reload) sees the same stored jobs.
    const second = await openJobQueue({ dbName });
    expect((await second.jobs()).map((j) => [j.name, j.payload, j.attempts, j.timeout])).toEqual([
      ["fetch-fcm", "", 5, 15_000],
      ["payment-report", { ref: "T1" }, 1, 25_000],
    ]);

    const seen: unknown[] = [];
    second.addWorker<string>("fetch-fcm", async (_id, payload) => {
      seen.push(["fetch-fcm", payload]);
    });
    second.addWorker<{ ref: string }>("payment-report", async (_id, payload) => {
      seen.push(["payment-report", payload.ref]);
    });
    await second.start(5_000);
    expect(seen).toEqual([
      ["fetch-fcm", ""],
      ["payment-report", "T1"],
    ]);
    // Read through the first queue, which ran nothing: the jobs are gone from the database, not
    // just from the second queue's view.
    expect(await first.jobs()).toEqual([]);
  });

  it("tries a failing job once per run up to its attempts, then drops it", async () => {
    const queue = await openJobQueue({ dbName: freshName() });
    let runs = 0;
    queue.addWorker("flaky", async () => {
      runs++;
      throw new Error("provider unreachable");
    });
    await queue.createJob("flaky", null, { attempts: 3 });

    // One `start` costs one attempt, even with time left in the 5,000 ms. Failures go 1, 2, and
    // the third drops the job.
    await queue.start(5_000);
    expect(runs).toBe(1);
    expect((await queue.jobs()).map((j) => [j.failures, j.lastError])).toEqual([[1, "provider unreachable"]]);
    await queue.start(5_000);
    expect((await queue.jobs())[0]?.failures).toBe(2);
    await queue.start(5_000);
    expect(runs).toBe(3);
    expect(await queue.jobs()).toEqual([]);
    await queue.start(5_000);
    expect(runs).toBe(3);
  });

  it("counts a job that outlasts its timeout as failed, and a throw as a failure, not a crash", async () => {
    const queue = await openJobQueue({ dbName: freshName() });
    queue.addWorker("slow", never);
    // Not async, so it throws before there is any promise to reject.
    queue.addWorker("throws", () => {
      throw new Error("sync throw");
    });
    // Two attempts keep a job stored after its first failure; with the default of one it would be
    // dropped and leave no count to read.
    await queue.createJob("slow", null, { attempts: 2, timeout: 20 });
    await queue.createJob("throws", null, { attempts: 2 });
    await queue.start(5_000);
    expect((await queue.jobs()).map((j) => [j.name, j.failures])).toEqual([
      ["slow", 1],
      ["throws", 1],
    ]);
  });

  it("ends a run at its lifespan without starting the jobs behind, which wait for the next run", async () => {
    const queue = await openJobQueue({ dbName: freshName() });
    const started: string[] = [];
    queue.addWorker<string>("work", (_id, payload) => {
      started.push(payload);
      return payload === "hangs" ? never() : Promise.resolve();
    });
    await queue.createJob("work", "hangs", { timeout: 60_000 });
    await queue.createJob("work", "behind");

    await queue.start(50);
    expect(started).toEqual(["hangs"]);
    // "hangs" has the default single attempt, so its still being stored shows that running out of
    // lifespan did not count as a failure.
    expect((await queue.jobs()).map((j) => j.payload)).toEqual(["hangs", "behind"]);
  });

  it("leaves a job whose worker this context lacks for a context that has it", async () => {
    const dbName = freshName();
    const withoutWorker = await openJobQueue({ dbName });
    await withoutWorker.createJob("fetch-fcm", "");
    await withoutWorker.start(1_000);
    expect(await withoutWorker.jobs()).toHaveLength(1);

    const withWorker = await openJobQueue({ dbName });
    withWorker.addWorker("fetch-fcm", async () => {});
    await withWorker.start(1_000);
    expect(await withoutWorker.jobs()).toEqual([]);
  });
});

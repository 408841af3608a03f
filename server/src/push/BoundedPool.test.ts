/*
 * Runs twenty timed tasks, three of them failing, through one BoundedPool on fake timers, then
 * checks the peak, the starting order and the final count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoundedPool } from "./BoundedPool.ts";

describe("a bounded pool", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs at most its limit at once, all tasks in the end, in order, through failures", async () => {
    // Tasks of unequal lengths, on a driven clock: they end out of order without the test waiting.
    vi.useFakeTimers();
    const pool = new BoundedPool(3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // Settled rather than all, since tasks 0, 7 and 14 reject and the tasks behind them must still
    // run.
    const settled = Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        pool.run(async () => {
          started.push(i);
          running++;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 1 + (i % 3)));
          running--;
          if (i % 7 === 0) throw new Error(`task ${i}`);
          return i;
        }),
      ),
    );
    // Comes before awaiting the results: under fake timers nothing else ends the tasks.
    await vi.runAllTimersAsync();
    const results = await settled;
    expect(most).toBe(3);
    expect(started).toEqual([...started].sort((a, b) => a - b));
    expect(results.filter((r) => r.status === "rejected")).toHaveLength(3);
    expect(pool.inFlight).toBe(0);
  });
});

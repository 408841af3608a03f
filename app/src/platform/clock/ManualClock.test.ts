/*
 * Checks the order in which ManualClock runs timers and the time each callback reads.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./ManualClock.ts";

describe("ManualClock", () => {
  it("runs timeouts and intervals in time order, each seeing its own instant", () => {
    const clock = new ManualClock(1_000);
    const seen: string[] = [];
    const tick = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 50);
    clock.setTimeout(() => seen.push(`once@${clock.now()}`), 120);
    const dropped = clock.setTimeout(() => seen.push("never"), 10);
    clock.clear(dropped);
    // The advance ends at 1160, so the interval's next turn, at 1200, stays pending.
    clock.advance(160);
    expect(seen).toEqual(["tick@1050", "tick@1100", "once@1120", "tick@1150"]);
    expect(clock.now()).toBe(1_160);
    clock.clear(tick);
    clock.advance(1_000);
    expect(seen).toHaveLength(4);
    // The timeout left the list when it ran, the interval when it was cleared.
    expect(clock.pendingCount).toBe(0);
  });

  it("runs a timer that a timer sets, when it falls within the same advance", () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    // The inner timer counts from 20, the outer one's instant, so it is due at 50, not 90.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 30), 20);
    clock.advance(60);
    expect(seen).toEqual([50]);
  });
});

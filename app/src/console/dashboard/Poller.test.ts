/*
 * Drives a Poller on a clock moved by hand, with each load held open until the test calls its
 * `finish`. A load is noted with the clock's time when it began, so the tests compare start times
 * and wait for no real ones. The interval is armed only once a load has settled, so a test must
 * finish one load before moving the clock to get the next.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock/ManualClock.ts";
import { Poller } from "./Poller.ts";

/** A poller whose loads finish only when the test says so. */
function setUp() {
  const clock = new ManualClock(0);
  let visible = true;
  const loads: Array<{ at: number; finish: () => Promise<void> }> = [];
  const poller = new Poller({
    clock,
    intervalMs: 10_000,
    visible: () => visible,
    load: () =>
      new Promise<void>((resolve) => {
        loads.push({
          at: clock.now(),
          finish: async () => {
            resolve();
            // The poller schedules the next load once this one has settled.
            await new Promise((r) => setImmediate(r));
          },
        });
      }),
  });
  return { clock, loads, poller, setVisible: (v: boolean) => (visible = v) };
}

describe("the dashboard's poll", () => {
  it("loads at once, then ten seconds after each load has finished, never two at a time", async () => {
    const { clock, loads, poller } = setUp();
    poller.start();
    expect(loads.map((l) => l.at)).toEqual([0]);
    // Three intervals pass with the first load open, and no timer is armed yet.
    clock.advance(30_000);
    expect(loads).toHaveLength(1);
    await loads[0]?.finish();
    clock.advance(9_999);
    expect(loads).toHaveLength(1);
    clock.advance(1);
    // The first load finished at 30,000, so the next is due at 30,000 + 10,000.
    expect(loads.map((l) => l.at)).toEqual([0, 40_000]);
    // The second load is still open, so this refresh is dropped, not queued.
    poller.refreshNow();
    expect(loads).toHaveLength(2);
  });

  it("stops while the page is hidden and loads at once when it is in sight again", async () => {
    const { clock, loads, poller, setVisible } = setUp();
    poller.start();
    await loads[0]?.finish();
    setVisible(false);
    poller.visibilityChanged();
    clock.advance(60_000);
    expect(loads).toHaveLength(1);
    setVisible(true);
    poller.visibilityChanged();
    expect(loads.map((l) => l.at)).toEqual([0, 60_000]);
    await loads[1]?.finish();
    poller.stop();
    clock.advance(60_000);
    expect(loads).toHaveLength(2);
    // Finishing the second load armed a timer; stopping must clear it.
    expect(clock.pendingCount).toBe(0);
  });
});

/*
 * Drives the web module with a ManualClock, so minutes of schedule pass without waiting. Both
 * tests register their task under BACKGROUND_TASK_NAME in one shared map, so the second test's
 * task replaces the first's.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../clock/ManualClock.ts";
import { BACKGROUND_TASK_NAME, registerHeadlessTask, webBackgroundTaskModule } from "./backgroundTaskModule.ts";

describe("the web's background-task module", () => {
  it("runs the headless task about every period while the page is open, once however often it is scheduled", async () => {
    const clock = new ManualClock();
    let runs = 0;
    registerHeadlessTask(BACKGROUND_TASK_NAME, async () => {
      // Counted before any await, so the number is already right when advance returns.
      runs++;
    });
    const module = webBackgroundTaskModule(clock);
    module.schedule({ period: 60, timeout: 30, flex: 30 });
    // A second screen schedules again with the same options: still one task.
    module.schedule({ period: 60, timeout: 30, flex: 30 });
    clock.advance(59_000);
    expect(runs).toBe(0);
    clock.advance(1_000);
    // Runs fall at 60, 120 and 180 seconds; a second timer left beside the first would make six.
    clock.advance(120_000);
    expect(runs).toBe(3);
    module.cancel();
    clock.advance(600_000);
    expect(runs).toBe(3);
  });

  it("survives a failing task body, which is only logged", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const clock = new ManualClock();
    registerHeadlessTask(BACKGROUND_TASK_NAME, async () => {
      throw new Error("no storage");
    });
    const module = webBackgroundTaskModule(clock);
    module.schedule({ period: 1, timeout: 30, flex: 0 });
    // The task's rejection is caught inside runHeadlessTask, so it never reaches the timer
    // callback.
    expect(() => clock.advance(3_000)).not.toThrow();
    module.cancel();
    // The failures are logged in later microtasks, after advance has returned, hence the wait for
    // three.
    await vi.waitFor(() => expect(log.mock.calls.filter(([l]) => l === "background task failed")).toHaveLength(3));
    log.mockRestore();
  });
});

/*
 * Drives the saved record's writer over an in-memory storage and a hand-operated clock, so that a
 * test decides when an idle moment or the hiding of the page comes. One test follows two writes
 * folded into one and reads the result back with the persistence library's own reader; the other
 * forces the write by hiding the page and counts which values are turned into text again.
 */
import { getStoredState } from "redux-persist";
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../platform/storage/keyValueStorage.ts";
import { savedRecordStorage } from "./savedRecordStorage.ts";

/** Idle moments and the page going away, when the test says. */
function manualTiming() {
  const idle: Array<() => void> = [];
  const hidden: Array<() => void> = [];
  return {
    timing: {
      whenIdle: (work: () => void) => {
        idle.push(work);
        return () => idle.splice(idle.indexOf(work), 1);
      },
      onPageHidden: (listener: () => void) => {
        hidden.push(listener);
        return () => {};
      },
    },
    idle: () => {
      // The queue is emptied before the work runs, so work queued meanwhile waits for the next
      // call.
      for (const work of idle.splice(0)) work();
    },
    hide: () => {
      for (const listener of hidden) listener();
    },
    pending: () => idle.length,
  };
}

describe("the saved record's writer", () => {
  const schedule = { data: { isLoading: false, data: [{ id: 1, title: 'A "quoted" talk' }] } };

  it("writes the record the persistence layer reads back, at the next idle moment, later writes folded in", async () => {
    const items = memoryStorage();
    const clock = manualTiming();
    const storage = savedRecordStorage(items, clock.timing);
    // Not awaited here: the promise settles only once the write is done, and that needs the idle
    // call below.
    const first = storage.setItem("primary", { schedule, stars: { data: { server: [], pending: [] } } });
    const second = storage.setItem("primary", { schedule, stars: { data: { server: ["1"], pending: [] } } });
    // Both writes wait for the one idle moment asked for, and nothing is written before it comes.
    expect(clock.pending()).toBe(1);
    expect(items.items.size).toBe(0);
    clock.idle();
    await Promise.all([first, second]);
    // The layer's own format: each slice's JSON text under its key.
    expect(JSON.parse(items.items.get("primary") ?? "")).toEqual({
      schedule: JSON.stringify(schedule),
      stars: JSON.stringify({ data: { server: ["1"], pending: [] } }),
    });
    expect(await getStoredState({ key: "primary", keyPrefix: "", storage })).toEqual({
      schedule,
      stars: { data: { server: ["1"], pending: [] } },
    });
  });

  it("writes at once when the page goes out of sight, and makes a slice's text only once", async () => {
    const items = memoryStorage();
    const clock = manualTiming();
    const storage = savedRecordStorage(items, clock.timing);
    const stringify = vi.spyOn(JSON, "stringify");
    const written = storage.setItem("primary", { schedule, app: { root: "loggedin", userID: 7 } });
    clock.hide();
    await written;
    expect(items.items.get("primary")).toContain("loggedin");
    // Writing on hide also cancels the idle job already asked for, so the same record is not
    // written a second time.
    expect(clock.pending()).toBe(0);
    // The spy still calls the real stringify; this count marks where the second write's calls
    // begin.
    const calls = stringify.mock.calls.length;
    // Only the app slice changed: the schedule's text and its quoted form are the kept ones.
    await Promise.all([storage.setItem("primary", { schedule, app: { root: "login", userID: false } }), clock.hide()]);
    const made = stringify.mock.calls.slice(calls).map(([value]) => value);
    stringify.mockRestore();
    // The same schedule object is passed both times, which is what lets its text be found again;
    // an equal copy would be turned into text anew.
    expect(made).not.toContain(schedule);
    expect(made.filter((value) => typeof value === "string" && value.includes("quoted"))).toEqual([]);
    // Parsed twice: the outer text gives each slice's text, the inner one the slice.
    expect(JSON.parse(JSON.parse(items.items.get("primary") ?? "").app)).toEqual({ root: "login", userID: false });
  });
});

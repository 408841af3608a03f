import type { Worker } from "node:worker_threads";
import { brotliDecompressSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { serverEnvelope } from "../envelope.ts";
import { readSettings } from "../settings.ts";
import { FeedSealer } from "./FeedSealer.ts";

const settings = readSettings({});
const envelope = serverEnvelope(settings);
// Threads whatever the cores of the machine running the tests allow.
const keys = { ...settings, feedSealerThreads: 2 };
let sealer: FeedSealer;
afterEach(() => sealer.close());

const open = (brotli: Buffer) => envelope.decryptAnswer(brotliDecompressSync(brotli).toString("latin1"));

describe("the feed sealer", () => {
  it.each([
    ["on its threads", 2],
    ["on the event loop with FEED_SEALER_THREADS=0", 0],
  ])("seals and compresses %s what the app opens, many feeds at once", async (_, feedSealerThreads) => {
    sealer = new FeedSealer({ ...keys, feedSealerThreads });
    const feeds = Array.from({ length: 40 }, (_, i) => [{ id: i, message: `Notice ${i} ${"é".repeat(i * 50)}` }]);
    const sealed = await Promise.all(feeds.map((feed) => sealer.seal(JSON.stringify(feed))));
    expect(sealed.map(open)).toEqual(feeds);
    expect((sealer as unknown as { threads: Worker[] }).threads).toHaveLength(feedSealerThreads);
  });

  // A thread that dies must not leave polls waiting for ever, nor the sealer one thread short.
  it("fails the feeds of a thread that ends, and seals the next ones on a new thread", async () => {
    sealer = new FeedSealer(keys);
    const lost = sealer.seal("[]");
    // Still loading: it cannot have answered yet.
    const [thread] = (sealer as unknown as { threads: Worker[] }).threads;
    await thread?.terminate();
    await expect(lost).rejects.toThrow(/ended/);
    const again = await Promise.all(Array.from({ length: 8 }, () => sealer.seal('[{"id":1}]')));
    expect(again.map(open)).toEqual(Array.from({ length: 8 }, () => [{ id: 1 }]));
  });

  it("fails the feeds of a thread that does not answer in time, and seals the next ones on a new thread", {
    timeout: 30_000,
  }, async () => {
    sealer = new FeedSealer(keys, { stallMs: 50 });
    // Loaded first: a thread still loading is not late.
    expect(open(await sealer.seal("[]"))).toEqual([]);
    // Far more than a feed ever is: its thread answers nothing for longer than it may.
    const stuck = sealer.seal(JSON.stringify([{ id: 1, message: "x".repeat(30 * 1024 * 1024) }]));
    const outcome = await stuck.then(
      () => "sealed",
      (error: Error) => error.message,
    );
    expect(outcome).toBe("feed sealer thread did not answer in time");
    // From here the allowance of a live server: a thread kept waiting on a busy test machine is not stuck.
    (sealer as unknown as { stallMs: number }).stallMs = 10_000;
    const again = await Promise.all(Array.from({ length: 6 }, () => sealer.seal('[{"id":2}]')));
    expect(again.map(open)).toEqual(Array.from({ length: 6 }, () => [{ id: 2 }]));
  });
});

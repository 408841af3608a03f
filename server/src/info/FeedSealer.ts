import { Worker } from "node:worker_threads";
import type { Envelope } from "@varo/protocol";
import { serverEnvelope } from "../envelope.ts";
import type { Settings } from "../settings.ts";
import { sealFeed } from "./sealFeed.ts";
import type { SealReply, SealRequest } from "./sealFeedWorker.ts";

/**
 * Compiled (`npm start`), the thread's own file sits beside the server's
 * (dist/sealFeedWorker.js beside dist/main.js) and a thread loads it as it is:
 * some 10 MB a thread. From source (tests, `npm run dev`), the thread imports
 * the TypeScript through tsx, a compiler of its own in every thread and some
 * 50 MB (a thread's first module is read before a loader given to it is in place).
 */
function threadEntry(): { entry: string | URL; eval: boolean } {
  if (!import.meta.url.endsWith(".ts")) return { entry: new URL("./sealFeedWorker.js", import.meta.url), eval: false };
  const tsx = import.meta.resolve("tsx/esm/api");
  const script = new URL("./sealFeedWorker.ts", import.meta.url).href;
  const entry = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(script)}, ${JSON.stringify(script)}))`;
  return { entry, eval: true };
}

/**
 * A thread that holds feeds and has answered none for this long is stuck:
 * sealing a feed takes a millisecond or two, and a busy thread answers feed
 * after feed. Its feeds fail and a new thread takes its place, instead of
 * every poll sent to it waiting for ever.
 */
const STALL_MS = 3000;

interface Waiting {
  thread: number;
  resolve(brotli: Buffer): void;
  reject(error: Error): void;
}

/**
 * Seals and compresses feeds on worker threads (FEED_SEALER_THREADS of them;
 * with 0, on the event loop). With more phones polling than the kept feeds
 * hold, nearly every poll builds its feed anew, and sealing and compressing
 * some 40 KB took more of the event loop than everything else a poll does; on
 * other cores it costs the loop only the hand-over. (A general worker pool
 * cost the loop three to five times as much per hand-over as the plain
 * messages below, which undid most of the gain.)
 */
export class FeedSealer {
  private readonly threads: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  /** Feeds each thread holds: an idle thread must not keep a finished process (a test, a command) alive. */
  private readonly held: number[] = [];
  /** Whether each thread has loaded; one still loading is not yet late with anything. */
  private readonly ready: boolean[] = [];
  /** When each thread last answered, or last began to hold feeds after holding none. */
  private readonly progressAt: number[] = [];
  private watchdog: NodeJS.Timeout | undefined;
  private nextId = 0;
  private closed = false;
  private readonly stallMs: number;
  /** Seals on the event loop, when there are no threads. */
  private envelope: Envelope | undefined;

  constructor(
    private readonly keys: Pick<Settings, "envelopeKey" | "envelopeIv" | "feedSealerThreads">,
    options: { stallMs?: number } = {},
  ) {
    this.stallMs = options.stallMs ?? STALL_MS;
  }

  /**
   * Starts the threads, which take a moment to load. A server starts them as
   * it begins to listen, so that its first polls do not wait for them; one
   * that never listens (a test, a command) starts them with its first feed, if any.
   */
  warm(): void {
    if (this.threads.length > 0 || this.closed) return;
    for (let thread = 0; thread < this.keys.feedSealerThreads; thread++) this.start(thread);
  }

  /** The feed's text sealed, then compressed with Brotli. */
  seal(text: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("feed sealer closed"));
    if (this.keys.feedSealerThreads === 0) {
      try {
        this.envelope ??= serverEnvelope(this.keys);
        return Promise.resolve(sealFeed(this.envelope, text));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    this.warm();
    const id = this.nextId++;
    const thread = id % this.threads.length;
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.set(id, { thread, resolve, reject });
      this.hold(thread, +1);
      this.threads[thread]?.postMessage({ id, text } satisfies SealRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.watchdog);
    await Promise.all(this.threads.map((worker) => worker.terminate()));
  }

  /** Fails the feeds of a thread late with its answers and puts a new thread in its place. */
  private checkForStalls(): void {
    const now = performance.now();
    for (const [thread, worker] of this.threads.entries()) {
      const late =
        this.ready[thread] && (this.held[thread] ?? 0) > 0 && now - (this.progressAt[thread] ?? now) > this.stallMs;
      if (!late) continue;
      // Its late answers, and its end, must not touch the feeds of the thread that replaces it.
      worker.removeAllListeners();
      worker.on("error", () => {});
      void worker.terminate();
      this.failThread(thread, new Error("feed sealer thread did not answer in time"));
      this.start(thread);
    }
    if (this.waiting.size === 0) {
      clearInterval(this.watchdog);
      this.watchdog = undefined;
    }
  }

  private start(thread: number): void {
    const { entry, eval: evaluated } = threadEntry();
    const worker = new Worker(entry, {
      eval: evaluated,
      workerData: { envelopeKey: this.keys.envelopeKey, envelopeIv: this.keys.envelopeIv },
    });
    worker.on("message", (reply: SealReply) => {
      this.progressAt[thread] = performance.now();
      if ("ready" in reply) this.ready[thread] = true;
      else this.settle(reply);
    });
    // A thread that fails ends: the feeds it held fail with it, and a new one takes its place.
    worker.on("error", (error) => this.failThread(thread, error));
    worker.on("exit", () => {
      this.failThread(thread, new Error("feed sealer thread ended"));
      if (!this.closed) this.start(thread);
    });
    this.threads[thread] = worker;
    this.held[thread] = 0;
    this.ready[thread] = false;
    worker.unref();
  }

  private settle(reply: Exclude<SealReply, { ready: true }>): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    this.hold(waiting.thread, -1);
    if ("error" in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(Buffer.from(reply.brotli.buffer, reply.brotli.byteOffset, reply.brotli.byteLength));
  }

  private failThread(thread: number, error: Error): void {
    for (const [id, waiting] of this.waiting) {
      if (waiting.thread !== thread) continue;
      this.waiting.delete(id);
      waiting.reject(error);
    }
    this.held[thread] = 0;
  }

  private hold(thread: number, change: number): void {
    const before = this.held[thread] ?? 0;
    this.held[thread] = before + change;
    const worker = this.threads[thread];
    if (before === 0 && change > 0) {
      worker?.ref();
      this.progressAt[thread] = performance.now();
      // Checked a few times within the allowance, and only while some feed waits.
      this.watchdog ??= setInterval(() => this.checkForStalls(), Math.max(1, this.stallMs / 4)).unref();
    } else if (before + change === 0) worker?.unref();
  }
}

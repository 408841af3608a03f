import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { SealReply, SealRequest } from "./sealFeedWorker.ts";

/**
 * Two threads held the feed back (1 600 polls a second), three kept up with
 * what the event loop hands them (2 100), a fourth added little; each costs
 * some 50 MB of memory.
 */
const THREADS = 3;

interface Waiting {
  thread: number;
  resolve(brotli: Buffer): void;
  reject(error: Error): void;
}

/**
 * Seals and compresses feeds on worker threads. With more phones polling than
 * the kept feeds hold, nearly every poll builds its feed anew, and sealing and
 * compressing some 40 KB took more of the event loop than everything else a
 * poll does; on other cores it costs the loop only the hand-over. (A general
 * worker pool cost the loop three to five times as much per hand-over as the
 * plain messages below, which undid most of the gain.)
 */
export class FeedSealer {
  private readonly threads: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  /** Feeds each thread holds: an idle thread must not keep a finished process (a test, a command) alive. */
  private readonly held: number[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly keys: { envelopeKey: string; envelopeIv: string }) {}

  /**
   * Starts the threads, which take a moment to load. A server starts them as
   * it begins to listen, so that its first polls do not wait for them; one
   * that never listens (a test, a command) starts them with its first feed, if any.
   */
  warm(): void {
    if (this.threads.length > 0 || this.closed) return;
    const count = Math.max(1, Math.min(THREADS, availableParallelism() - 1));
    for (let thread = 0; thread < count; thread++) this.start(thread);
  }

  /** The feed's text sealed, then compressed with Brotli. */
  seal(text: string): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("feed sealer closed"));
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
    await Promise.all(this.threads.map((worker) => worker.terminate()));
  }

  private start(thread: number): void {
    // The worker is TypeScript like the rest of the server: each thread imports it through
    // tsx (a thread's first module is read before a loader given to it is in place).
    const tsx = import.meta.resolve("tsx/esm/api");
    const script = new URL("./sealFeedWorker.ts", import.meta.url).href;
    const entry = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(script)}, ${JSON.stringify(script)}))`;
    const worker = new Worker(entry, {
      eval: true,
      workerData: { envelopeKey: this.keys.envelopeKey, envelopeIv: this.keys.envelopeIv },
    });
    worker.on("message", (reply: SealReply) => this.settle(reply));
    // A thread that fails ends: the feeds it held fail with it, and a new one takes its place.
    worker.on("error", (error) => this.failThread(thread, error));
    worker.on("exit", () => {
      this.failThread(thread, new Error("feed sealer thread ended"));
      if (!this.closed) this.start(thread);
    });
    this.threads[thread] = worker;
    this.held[thread] = 0;
    worker.unref();
  }

  private settle(reply: SealReply): void {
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
    if (before === 0 && change > 0) worker?.ref();
    else if (before + change === 0) worker?.unref();
  }
}

import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import { buryJob, claimJobs, finishJob, type JobRow, renewJob, retryJob, saveJobProgress } from "../db/jobQueries.ts";
import { type JobKind, onEnqueue } from "./enqueue.ts";
import { keepLease } from "./keepLease.ts";

/** What a handler knows of the job it runs. */
export interface RunningJob {
  jobId: number;
  /** 1 on the first run. */
  attempt: number;
  /** What an earlier run saved of how far it went (it may have died after); null on a fresh job. */
  progress: string | null;
  /**
   * Saves how far the job has gone, for a run that takes it after this one dies.
   * Throws LeaseLostError when another process holds the job now: this run must stop.
   */
  saveProgress(progress: string): Promise<void>;
}

/** The job went to another process (this one stalled past its lease): what this run does now counts for nothing. */
export class LeaseLostError extends Error {
  override readonly name = "LeaseLostError";
  constructor() {
    super("the job's lease was lost to another process");
  }
}

export interface JobHandler {
  kind: string;
  run(payload: unknown, job: RunningJob): Promise<void>;
}

/**
 * The handler of one kind. It returns when the job is done (including when it
 * finds nothing to do) and throws to have it tried again later; it must be
 * safe to run again after a crash halfway. Its errors are kept and logged, so
 * their messages must carry no personal data.
 */
export function handleJobs<Payload>(
  kind: JobKind<Payload>,
  run: (payload: Payload, job: RunningJob) => Promise<void>,
): JobHandler {
  return { kind, run: (payload, job) => run(payload as Payload, job) };
}

export interface RetryPolicy {
  /** The wait after the first failure; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Runs before the job is kept as dead. */
  maxAttempts: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 10_000, maxDelayMs: 3_600_000, maxAttempts: 10 };

export interface JobRunnerOptions {
  /** The server's clock: due times and leases are read against it. */
  now: () => number;
  log?: FastifyBaseLogger | undefined;
  /**
   * How long a taken job stays this runner's without word from it: the runner
   * renews it while the job runs, so this is how soon another process takes
   * over the jobs of one that died.
   */
  leaseMs?: number;
  /** How often a running job's lease is renewed; a third of the lease unless told. */
  renewMs?: number;
  /** Jobs run at once. */
  concurrency?: number;
  retry?: RetryPolicy;
  pollMs?: number;
}

/** The wait before attempt `attempts + 1`: doubling from the first delay, capped. */
export function backoffMs(policy: RetryPolicy, attempts: number): number {
  return Math.min(policy.firstDelayMs * 2 ** Math.max(0, attempts - 1), policy.maxDelayMs);
}

const MAX_ERROR_LENGTH = 500;

function describeError(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.slice(0, MAX_ERROR_LENGTH);
}

/**
 * Runs the jobs of the kinds it has handlers for, from the jobs table, each
 * once across processes: a job is taken under a lease, marked done when its
 * handler returns, and tried again with capped exponential back-off when it
 * throws, until its attempts run out. Driven by `runDue()` (tests move the
 * clock and call it), or polling once `start()`ed.
 */
export class JobRunner {
  /** Who holds a lease: this runner, in this process (its id shows which process holds a job). */
  readonly owner = `runner-${process.pid}-${randomBytes(6).toString("hex")}`;
  private readonly handlers = new Map<string, JobHandler>();
  private readonly now: () => number;
  private readonly log: FastifyBaseLogger | undefined;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly concurrency: number;
  private readonly retry: RetryPolicy;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private again = false;
  private polling = false;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly db: Db,
    handlers: readonly JobHandler[],
    options: JobRunnerOptions,
  ) {
    for (const handler of handlers) this.handlers.set(handler.kind, handler);
    this.now = options.now;
    this.log = options.log;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.renewMs = options.renewMs ?? this.leaseMs / 3;
    this.concurrency = options.concurrency ?? 4;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.pollMs = options.pollMs ?? 1000;
  }

  /** Runs every job that is due now, and those that fall due meanwhile; resolves to how many ran. */
  async runDue(): Promise<number> {
    let ran = 0;
    const worker = async () => {
      for (;;) {
        const [job] = await claimJobs(this.db, {
          owner: this.owner,
          kinds: [...this.handlers.keys()],
          now: this.now(),
          leaseMs: this.leaseMs,
          limit: 1,
        });
        if (!job) return;
        ran++;
        await this.runOne(job);
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    return ran;
  }

  private async runOne(job: JobRow): Promise<void> {
    const handler = this.handlers.get(job.kind) as JobHandler;
    const context = { job: job.job_id, kind: job.kind };
    const stopRenewing = keepLease(
      () => renewJob(this.db, job.job_id, this.owner, this.now() + this.leaseMs),
      this.renewMs,
      (lost, error) =>
        lost
          ? this.log?.warn(context, "job's lease lost to another process while it ran")
          : this.log?.warn({ ...context, error: describeError(error) }, "renewing a job's lease failed"),
    );
    const running: RunningJob = {
      jobId: job.job_id,
      attempt: job.attempts,
      progress: job.progress,
      saveProgress: async (progress) => {
        if (!(await saveJobProgress(this.db, job.job_id, this.owner, progress))) throw new LeaseLostError();
      },
    };
    try {
      await handler.run(JSON.parse(job.payload), running);
    } catch (error) {
      stopRenewing();
      if (error instanceof LeaseLostError) {
        this.log?.warn(context, "job left to the process that took it over");
        return;
      }
      const message = describeError(error);
      const failure = { ...context, attempt: job.attempts, error: message };
      if (job.attempts >= this.retry.maxAttempts) {
        await buryJob(this.db, job.job_id, this.owner, this.now(), message);
        this.log?.error(failure, "job failed for the last time; kept as dead");
      } else {
        const runAt = this.now() + backoffMs(this.retry, job.attempts);
        await retryJob(this.db, job.job_id, this.owner, runAt, message);
        this.log?.warn(failure, "job failed; to be tried again");
      }
      return;
    }
    stopRenewing();
    if (!(await finishJob(this.db, job.job_id, this.owner, this.now()))) {
      this.log?.warn({ job: job.job_id, kind: job.kind }, "job finished after its lease had lapsed");
    }
  }

  /** Polls every `pollMs`, and at once after a job is enqueued on the same database handle. */
  start(): void {
    if (this.polling) return;
    this.polling = true;
    this.stopListening = onEnqueue(this.db, () => this.nudge());
    this.nudge();
  }

  /** A pass now (or right after the one under way). */
  nudge(): void {
    if (!this.polling) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.pass = this.runDue()
      .then(
        () => {},
        (error: unknown) => this.log?.error({ error: describeError(error) }, "taking jobs failed"),
      )
      .finally(() => {
        this.pass = undefined;
        if (!this.polling) return;
        if (this.again) {
          this.again = false;
          this.nudge();
        } else {
          this.timer = setTimeout(() => this.nudge(), this.pollMs).unref();
        }
      });
  }

  /** Stops polling; resolves once the jobs under way are settled. */
  async stop(): Promise<void> {
    this.polling = false;
    this.stopListening?.();
    clearTimeout(this.timer);
    await this.pass;
  }

  /** Resolves once the pass under way, and any it asked for, are over. */
  async idle(): Promise<void> {
    while (this.pass) await this.pass;
  }
}

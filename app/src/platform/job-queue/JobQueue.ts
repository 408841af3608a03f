/** What a job is created with. */
export interface JobOptions {
  /** Runs allowed before the job is dropped; a failed or timed-out run uses one. */
  attempts?: number;
  /** Milliseconds one run of the job may take before it counts as failed. */
  timeout?: number;
}

/** A job as the queue keeps it between runs. */
export interface StoredJob {
  readonly id: number;
  readonly name: string;
  readonly payload: unknown;
  /** Runs allowed in all. */
  readonly attempts: number;
  /** Runs that failed or timed out so far. */
  readonly failures: number;
  /** Milliseconds one run may take. */
  readonly timeout: number;
  /** When the job was created, in milliseconds since the epoch. */
  readonly created: number;
  /** Why the last run failed, for a look in the browser's storage view. */
  readonly lastError: string | null;
}

/** Does one job's work; a rejection (or a throw) counts as a failed run. */
export type JobWorker<Payload = unknown> = (id: string, payload: Payload) => Promise<void>;

/**
 * The persistent job queue: jobs outlive the page (they are kept in the
 * browser's IndexedDB) and are worked off in runs of the background task.
 */
export interface JobQueue {
  addWorker<Payload>(name: string, worker: JobWorker<Payload>): void;
  removeWorker(name: string): void;
  createJob<Payload>(name: string, payload: Payload, options?: JobOptions): Promise<void>;
  /** The jobs waiting, oldest first. */
  jobs(): Promise<StoredJob[]>;
  /** Works jobs off for at most `lifespan` milliseconds; resolves when done or when time is up. */
  start(lifespan?: number): Promise<void>;
}

/** What a job is created with. */
export interface JobOptions {
  /** Runs allowed before the job is dropped; a failed or timed-out run uses one. */
  attempts?: number;
  /** Milliseconds one run of the job may take before it counts as failed. */
  timeout?: number;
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
  /** Works jobs off for at most `lifespan` milliseconds; resolves when done or when time is up. */
  start(lifespan?: number): Promise<void>;
}

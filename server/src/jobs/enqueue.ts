import type { Db } from "../db/database.ts";
import { insertJob } from "../db/jobQueries.ts";

/**
 * A kind of job and, in its type, the payload its jobs carry. Declared once
 * beside the handler: `const sendReminder = jobKind<{ sessionId: string }>("send-reminder")`.
 */
export type JobKind<Payload> = string & { readonly __payload?: Payload };

export const jobKind = <Payload>(name: string) => name as JobKind<Payload>;

export interface EnqueueOptions {
  /** A second enqueue with the same key, while the first is queued or after it is done, adds nothing. */
  dedupeKey?: string;
  /** Milliseconds since 1970; due at once when absent. */
  runAt?: number;
  /** The caller's clock (the server's, which tests move); the system clock when absent. */
  now?: number;
}

type Listener = () => void;
const listeners = new WeakMap<Db, Set<Listener>>();

/**
 * Calls `listener` after each job enqueued on this database handle in this
 * process: a runner polling it starts at once instead of at its next tick.
 * Returns the function that stops it.
 */
export function onEnqueue(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Tells this process's runners on the database handle that jobs were added:
 * for jobs enqueued in a transaction, whose handle no runner listens on, once
 * it has committed.
 */
export function announceJobs(db: Db): void {
  for (const listener of listeners.get(db) ?? []) listener();
}

/**
 * Adds a job, to be done once by whichever server process takes it. The
 * payload is stored as JSON and must carry no personal data beyond ids: it
 * outlives the request and may show in diagnostics. Resolves to false when
 * the dedupe key was taken already.
 */
export async function enqueue<Payload>(
  db: Db,
  kind: JobKind<Payload>,
  payload: Payload,
  options: EnqueueOptions = {},
): Promise<boolean> {
  const now = options.now ?? Date.now();
  const added = await insertJob(db, {
    kind,
    payload: JSON.stringify(payload),
    dedupeKey: options.dedupeKey,
    runAt: options.runAt ?? now,
    now,
  });
  if (added) announceJobs(db);
  return added;
}

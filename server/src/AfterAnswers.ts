import { finished } from "node:stream/promises";
import type { FastifyBaseLogger, FastifyReply } from "fastify";

/**
 * Work a route does once its answer has gone, so that the answer does not
 * wait for it (nor tell by its timing what the work found). Closing the
 * server waits for it, and tests wait for it with `idle()` before looking.
 * What must survive a restart goes on from here as a job.
 */
export class AfterAnswers {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log?: FastifyBaseLogger) {}

  /** Runs `work` once the reply has been sent (or its client has gone). */
  run(reply: FastifyReply, work: () => Promise<void>): void {
    const running = finished(reply.raw)
      .catch(() => {})
      .then(work)
      .catch((error: unknown) => this.log?.error({ err: error }, "work after an answer failed"));
    this.running.add(running);
    void running.finally(() => this.running.delete(running));
  }

  /** Resolves once every piece of work started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}

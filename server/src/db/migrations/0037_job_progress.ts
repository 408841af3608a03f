import type { Kysely, Migration } from "kysely";

/**
 * How far a long job (a push to every phone) has gone, saved as it goes by the
 * process that holds it: a process killed halfway leaves the rest to the next
 * taker, which starts where it stopped instead of sending to everyone again.
 */
export const m0037_job_progress: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("jobs").addColumn("progress", "text").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable("jobs").dropColumn("progress").execute();
  },
};

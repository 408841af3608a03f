import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * The server's own background work, kept until done so that a restart loses
 * none: a row is taken by one process at a time with a lease (owner and
 * expiry), and a process that dies with it leaves it to be taken again once
 * the lease lapses.
 */
export const m0017_jobs: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("jobs")
      .addColumn("job_id", "integer", generatedId(db))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("payload", "text", (c) => c.notNull())
      // Unique: enqueueing the same thing twice (a notice sent again) is a no-op, even once done.
      .addColumn("dedupe_key", "text", (c) => c.unique())
      // "queued" until "done", or "dead" once out of attempts.
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("run_at", "text", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("lease_owner", "text")
      .addColumn("lease_expires_at", "text")
      .addColumn("last_error", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("finished_at", "text")
      .execute();
    // Every poll asks for the queued rows that are due.
    await db.schema.createIndex("jobs_due").on("jobs").columns(["state", "run_at"]).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("jobs").execute();
  },
};

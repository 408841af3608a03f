/*
 * Creates the table of schedule sessions and drops it again on the way down. The position is the
 * primary key, so two sessions cannot share a place, while session_id has no unique constraint
 * here. Flags are integers defaulting to 0, and the optional texts default to empty instead of
 * null.
 */
import type { Kysely, Migration } from "kysely";

export const m0001_schedule: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("schedule_sessions")
      .addColumn("position", "integer", (c) => c.primaryKey())
      .addColumn("session_id", "text", (c) => c.notNull())
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("start_time", "text", (c) => c.notNull())
      .addColumn("end_time", "text", (c) => c.notNull())
      .addColumn("all_day", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("has_details", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("description", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("speaker", "text", (c) => c.notNull().defaultTo(""))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("schedule_sessions").execute();
  },
};

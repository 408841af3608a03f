import type { ColumnDefinitionBuilder, Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * Organisers change single sessions between imports: a session keeps where it
 * is, whether it is cancelled, the times it had before its latest move, and a
 * count of its changes (the calendars' SEQUENCE, which must rise for a phone's
 * calendar to take a change). Every change is kept as a record.
 */
export const m0030_schedule_changes: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per statement.
    const add = (
      name: string,
      type: "text" | "integer",
      build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder,
    ) => db.schema.alterTable("schedule_sessions").addColumn(name, type, build).execute();
    await add("room", "text", (c) => c.notNull().defaultTo(""));
    await add("cancelled", "integer", (c) => c.notNull().defaultTo(0));
    await add("previous_start_time", "text", (c) => c);
    await add("previous_end_time", "text", (c) => c);
    await add("sequence", "integer", (c) => c.notNull().defaultTo(0));
    await add("changed_at", "text", (c) => c);
    // Changes, stars and calendars find a session by its id.
    await db.schema.createIndex("schedule_sessions_by_id").on("schedule_sessions").column("session_id").execute();

    await db.schema
      .createTable("schedule_changes")
      .addColumn("change_id", "integer", generatedId(db))
      // Null for an import, which replaces every session.
      .addColumn("session_id", "text")
      // "import", "update", "cancel" or "restore".
      .addColumn("kind", "text", (c) => c.notNull())
      // JSON: each changed field with its value before and after.
      .addColumn("fields", "text", (c) => c.notNull())
      // What the delegates who starred the session are told.
      .addColumn("summary", "text", (c) => c.notNull())
      .addColumn("quiet", "integer", (c) => c.notNull().defaultTo(0))
      // The schedule's revision this change made.
      .addColumn("revision", "integer", (c) => c.notNull())
      .addColumn("changed_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("schedule_changes").execute();
    await db.schema.dropIndex("schedule_sessions_by_id").execute();
    for (const name of ["changed_at", "sequence", "previous_end_time", "previous_start_time", "cancelled", "room"]) {
      await db.schema.alterTable("schedule_sessions").dropColumn(name).execute();
    }
  },
};

import type { Kysely, Migration } from "kysely";

/**
 * One row counting changes to the schedule, so that every server process can
 * tell cheaply whether the answer it keeps is still the current one, even when
 * the admin command line or another node made the change.
 */
export const m0010_schedule_revision: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("schedule_revision")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("revision", "integer", (c) => c.notNull())
      .execute();
    await (db as Kysely<{ schedule_revision: { id: number; revision: number } }>)
      .insertInto("schedule_revision")
      .values({ id: 1, revision: 0 })
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("schedule_revision").execute();
  },
};

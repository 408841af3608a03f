import type { Kysely, Migration } from "kysely";

/**
 * One row counting removals of notices. A feed's version is read from its
 * newest notices, which a removal of an older one leaves as they were: every
 * server process keeps feeds by that version, so a removal must change it.
 */
export const m0022_notice_removals: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("notice_removals")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .addColumn("removals", "integer", (c) => c.notNull())
      .execute();
    await (db as Kysely<{ notice_removals: { id: number; removals: number } }>)
      .insertInto("notice_removals")
      .values({ id: 1, removals: 0 })
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("notice_removals").execute();
  },
};

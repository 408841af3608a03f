import type { Kysely, Migration } from "kysely";

export const m0002_branches: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("branches")
      .addColumn("branch_code", "text", (c) => c.primaryKey())
      .addColumn("branch_name", "text", (c) => c.notNull())
      // The order of the imported file, which the pickers keep.
      .addColumn("position", "integer", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("branches").execute();
  },
};

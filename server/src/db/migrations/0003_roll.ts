import type { Kysely, Migration } from "kysely";

export const m0003_roll: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("roll")
      .addColumn("roll_id", "integer", (c) => c.primaryKey())
      .addColumn("name", "text", (c) => c.notNull())
      // Lower case, accents and punctuation gone, single blanks: what lookups compare.
      .addColumn("name_key", "text", (c) => c.notNull())
      .addColumn("scn", "text", (c) => c.notNull().unique())
      .addColumn("year_of_call", "integer", (c) => c.notNull())
      .addColumn("branch_code", "text")
      .execute();
    await db.schema.createIndex("roll_name_key").on("roll").column("name_key").execute();

    // Every prefix of every word of a name, so that "each typed word starts a
    // word of the name" is an equality lookup, independent of collation.
    await db.schema
      .createTable("roll_prefixes")
      .addColumn("prefix", "text", (c) => c.notNull())
      .addColumn("roll_id", "integer", (c) => c.notNull().references("roll.roll_id").onDelete("cascade"))
      .addPrimaryKeyConstraint("roll_prefixes_pk", ["prefix", "roll_id"])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("roll_prefixes").execute();
    await db.schema.dropTable("roll").execute();
  },
};

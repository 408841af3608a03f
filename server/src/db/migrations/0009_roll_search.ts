import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/**
 * Lets a suggestion lookup stop after ten rows instead of ranking every
 * match: each prefix row carries its rank (0 when it starts the name's first
 * word) and the name's key, and an index walks them in answer order. On
 * PostgreSQL the keys compare bytewise, as on SQLite, so that a range of keys
 * is exactly the names starting with a text.
 */
export const m0009_roll_search: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("roll_prefixes")
      .addColumn("rank", "integer", (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable("roll_prefixes")
      .addColumn("name_key", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`alter table roll alter column name_key type text collate "C"`.execute(db);
      await sql`alter table roll_prefixes alter column name_key type text collate "C"`.execute(db);
    }
    await sql`update roll_prefixes set
        name_key = (select r.name_key from roll r where r.roll_id = roll_prefixes.roll_id),
        rank = case when substr((select r.name_key from roll r where r.roll_id = roll_prefixes.roll_id), 1, length(prefix)) = prefix then 0 else 1 end`.execute(
      db,
    );
    await db.schema
      .createIndex("roll_prefixes_ranked")
      .on("roll_prefixes")
      .columns(["prefix", "rank", "name_key"])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("roll_prefixes_ranked").execute();
    await db.schema.alterTable("roll_prefixes").dropColumn("name_key").execute();
    await db.schema.alterTable("roll_prefixes").dropColumn("rank").execute();
  },
};

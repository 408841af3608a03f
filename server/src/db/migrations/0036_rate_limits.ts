import { type Kysely, type Migration, PostgresAdapter, sql } from "kysely";

/**
 * The request and failure counts behind every rate limit and the per-account
 * login lock, in the database so that several server processes count as one.
 * A row is one key's window: its count and when the window ends (milliseconds
 * since 1970); a lapsed row is counted afresh and swept away later. On
 * PostgreSQL the table writes no WAL (unlogged): every limited request writes
 * to it, and counts lost with a crash of the database only start windows afresh.
 */
export const m0036_rate_limits: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    let table = db.schema.createTable("rate_limits");
    if (postgres) table = table.modifyFront(sql`unlogged`);
    await table
      .addColumn("key", "text", (c) => c.primaryKey())
      .addColumn("hits", "integer", (c) => c.notNull())
      .addColumn("resets_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("rate_limits_by_reset").on("rate_limits").column("resets_at").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("rate_limits").execute();
  },
};

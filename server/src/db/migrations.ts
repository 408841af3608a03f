import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Db } from "./database.ts";

/**
 * Written with the schema builder only, so that the same steps run on SQLite
 * and PostgreSQL. Never edit a step that has shipped: add a new one.
 */
const migrations: Record<string, Migration> = {
  "0001_schedule": {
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
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

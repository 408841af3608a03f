import { type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Db } from "./database.ts";
import { m0001_schedule } from "./migrations/0001_schedule.ts";
import { m0010_schedule_revision } from "./migrations/0010_schedule_revision.ts";

/**
 * One file per step under migrations/, written with the schema builder only so
 * that the same steps run on SQLite and PostgreSQL. Never edit a step that has
 * shipped: add a new one. Names sort in the order the steps run.
 */
const migrations: Record<string, Migration> = {
  "0001_schedule": m0001_schedule,
  "0010_schedule_revision": m0010_schedule_revision,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}

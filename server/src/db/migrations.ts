/*
 * Brings the database schema up to date by running, in name order, the steps in the record below
 * that the database has not yet recorded as done. The record goes to Kysely's Migrator through a
 * small provider, and Kysely keeps the names of finished steps in a table of its own. A step
 * therefore needs both its import and its entry here: without the entry it never runs. Code that
 * uses the tables must wait until migrateToLatest has resolved.
 */
import { type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Db } from "./database.ts";
import { m0001_schedule } from "./migrations/0001_schedule.ts";
import { m0002_branches } from "./migrations/0002_branches.ts";
import { m0003_roll } from "./migrations/0003_roll.ts";
import { m0004_fee_rules } from "./migrations/0004_fee_rules.ts";
import { m0005_delegates } from "./migrations/0005_delegates.ts";
import { m0006_sessions } from "./migrations/0006_sessions.ts";
import { m0007_payments } from "./migrations/0007_payments.ts";
import { m0008_password_resets } from "./migrations/0008_password_resets.ts";
import { m0009_roll_search } from "./migrations/0009_roll_search.ts";
import { m0010_schedule_revision } from "./migrations/0010_schedule_revision.ts";
import { m0011_gallery_pictures } from "./migrations/0011_gallery_pictures.ts";
import { m0012_resources } from "./migrations/0012_resources.ts";
import { m0013_notices } from "./migrations/0013_notices.ts";
import { m0014_feedback } from "./migrations/0014_feedback.ts";
import { m0015_payer_email } from "./migrations/0015_payer_email.ts";
import { m0016_notices_by_sender } from "./migrations/0016_notices_by_sender.ts";
import { m0017_jobs } from "./migrations/0017_jobs.ts";
import { m0018_payment_transactions } from "./migrations/0018_payment_transactions.ts";
import { m0019_payment_refunds } from "./migrations/0019_payment_refunds.ts";
import { m0020_extra_payments } from "./migrations/0020_extra_payments.ts";
import { m0021_demo_records } from "./migrations/0021_demo_records.ts";
import { m0022_notice_removals } from "./migrations/0022_notice_removals.ts";
import { m0030_schedule_changes } from "./migrations/0030_schedule_changes.ts";
import { m0031_agenda } from "./migrations/0031_agenda.ts";
import { m0032_staff } from "./migrations/0032_staff.ts";
import { m0033_check_ins } from "./migrations/0033_check_ins.ts";
import { m0034_payment_methods } from "./migrations/0034_payment_methods.ts";
import { m0035_notice_audiences } from "./migrations/0035_notice_audiences.ts";
import { m0036_rate_limits } from "./migrations/0036_rate_limits.ts";
import { m0037_job_progress } from "./migrations/0037_job_progress.ts";
import { m0040_directory_index } from "./migrations/0040_directory_index.ts";
import { m0041_notices_to_everyone } from "./migrations/0041_notices_to_everyone.ts";

/**
 * One file per step under migrations/, written with the schema builder only so
 * that the same steps run on SQLite and PostgreSQL. Never edit a step that has
 * shipped: add a new one. Names sort in the order the steps run.
 */
const migrations: Record<string, Migration> = {
  "0001_schedule": m0001_schedule,
  "0002_branches": m0002_branches,
  "0003_roll": m0003_roll,
  "0004_fee_rules": m0004_fee_rules,
  "0005_delegates": m0005_delegates,
  "0006_sessions": m0006_sessions,
  "0007_payments": m0007_payments,
  "0008_password_resets": m0008_password_resets,
  "0009_roll_search": m0009_roll_search,
  "0010_schedule_revision": m0010_schedule_revision,
  "0011_gallery_pictures": m0011_gallery_pictures,
  "0012_resources": m0012_resources,
  "0013_notices": m0013_notices,
  "0014_feedback": m0014_feedback,
  "0015_payer_email": m0015_payer_email,
  "0016_notices_by_sender": m0016_notices_by_sender,
  "0017_jobs": m0017_jobs,
  "0018_payment_transactions": m0018_payment_transactions,
  "0019_payment_refunds": m0019_payment_refunds,
  "0020_extra_payments": m0020_extra_payments,
  "0021_demo_records": m0021_demo_records,
  "0022_notice_removals": m0022_notice_removals,
  "0030_schedule_changes": m0030_schedule_changes,
  "0031_agenda": m0031_agenda,
  "0032_staff": m0032_staff,
  "0033_check_ins": m0033_check_ins,
  "0034_payment_methods": m0034_payment_methods,
  "0035_notice_audiences": m0035_notice_audiences,
  "0036_rate_limits": m0036_rate_limits,
  "0037_job_progress": m0037_job_progress,
  "0040_directory_index": m0040_directory_index,
  "0041_notices_to_everyone": m0041_notices_to_everyone,
};

/**
 * The keys of the record are the names Kysely stores and sorts by, so renaming a key makes a
 * database that already ran that step fail the Migrator's check for missing migrations.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Resolves when no step is left to run, which includes the case where there was nothing to do; a
 * second call on a current database changes nothing. Rejects on the first step that fails, and the
 * steps after it are not run.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely's Migrator reports a failing step in its result instead of throwing, so ignoring these
  // two values would let a failed migration pass for a good one.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // The results can be undefined when the failure came before any step was started, for example
  // while reading the recorded names; then no step is found and the message below carries no name.
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    // Only a real Error is kept as the cause, with its stack; any other thrown value still shows
    // as text in the message.
    const cause = error instanceof Error ? error : undefined;
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`, { cause });
  }
}

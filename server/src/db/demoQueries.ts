import type { Db } from "./database.ts";
import type { Database, DemoRecordTable } from "./schema.ts";

export type DemoKind = Exclude<DemoRecordTable["kind"], "conference">;

/** The tables an organiser fills; a database with a row in any is theirs, not new. */
const PARTS = [
  "schedule_sessions",
  "branches",
  "roll",
  "fee_rules",
  "delegates",
  "notices",
  "gallery_pictures",
  "resources",
  "demo_records",
] as const satisfies ReadonlyArray<keyof Database>;

/** Whether every part of the database is empty: no schedule, branch, roll, fee, delegate, notice, picture or resource. */
export async function isNewDatabase(db: Db): Promise<boolean> {
  for (const table of PARTS) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.lit(1).as("one"))
      .limit(1)
      .executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/**
 * Claims the loading of the demo conference for this process; false when
 * another (a second server node starting beside this one) has claimed it.
 */
export async function claimDemoConference(db: Db): Promise<boolean> {
  const row = await db
    .insertInto("demo_records")
    .values({ kind: "conference", record_id: 0 })
    .onConflict((oc) => oc.columns(["kind", "record_id"]).doNothing())
    .returning("record_id")
    .executeTakeFirst();
  return row !== undefined;
}

export async function addDemoRecords(db: Db, kind: DemoKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .insertInto("demo_records")
    .values(ids.map((record_id) => ({ kind, record_id })))
    .execute();
}

export async function demoRecordIds(db: Db, kind: DemoKind): Promise<number[]> {
  const rows = await db.selectFrom("demo_records").select("record_id").where("kind", "=", kind).execute();
  return rows.map((r) => r.record_id);
}

export async function forgetDemoRecords(db: Db, kind: DemoKind): Promise<void> {
  await db.deleteFrom("demo_records").where("kind", "=", kind).execute();
}

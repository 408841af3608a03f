/*
 * Stores and reads back the records of changes made to the schedule. Adding accepts a transaction,
 * so a record can commit or roll back together with the change it describes.
 */
import type { Insertable, Selectable, Transaction } from "kysely";
import type { Db } from "./database.ts";
import type { Database, ScheduleChangeTable } from "./schema.ts";

export type ScheduleChangeRow = Selectable<ScheduleChangeTable>;

/** Keeps the record of a change; resolves to its id. */
export async function addScheduleChange(
  tx: Db | Transaction<Database>,
  change: Insertable<ScheduleChangeTable>,
): Promise<number> {
  const row = await tx.insertInto("schedule_changes").values(change).returning("change_id").executeTakeFirstOrThrow();
  return row.change_id;
}

export function findScheduleChanges(db: Db, changeIds: readonly number[]): Promise<ScheduleChangeRow[]> {
  // PostgreSQL rejects an empty "in ()" list, so no ids means no query.
  if (changeIds.length === 0) return Promise.resolve([]);
  return db.selectFrom("schedule_changes").selectAll().where("change_id", "in", changeIds).execute();
}

/** The newest changes first, of one session or of all. */
export function listScheduleChanges(db: Db, options: { sessionId?: string; limit: number }) {
  let query = db.selectFrom("schedule_changes").selectAll().orderBy("change_id", "desc").limit(options.limit);
  // Kysely builders are immutable, hence the reassignment. The filter still applies before the
  // limit, whatever the order of the calls.
  if (options.sessionId !== undefined) query = query.where("session_id", "=", options.sessionId);
  return query.execute();
}

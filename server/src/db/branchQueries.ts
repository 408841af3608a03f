/*
 * Keeps the branches as one ordered list that is replaced whole. The order given to the writer is
 * stored as a position, which the full listing sorts by.
 */
import type { Transaction } from "kysely";
import type { Db } from "./database.ts";
import type { Database } from "./schema.ts";

export interface Branch {
  branch_code: string;
  branch_name: string;
}

export async function replaceBranches(tx: Transaction<Database>, branches: readonly Branch[]): Promise<void> {
  // Runs in the caller's transaction, so if the insert below fails, the old list comes back with
  // the rollback.
  await tx.deleteFrom("branches").execute();
  // An empty list just clears the table, as an insert needs at least one row.
  if (branches.length === 0) return;
  await tx
    .insertInto("branches")
    .values(branches.map((b, position) => ({ ...b, position })))
    .execute();
}

export async function listBranches(db: Db): Promise<Branch[]> {
  return db.selectFrom("branches").select(["branch_code", "branch_name"]).orderBy("position").execute();
}

export async function branchCodes(db: Db | Transaction<Database>): Promise<Set<string>> {
  const rows = await db.selectFrom("branches").select("branch_code").execute();
  return new Set(rows.map((r) => r.branch_code));
}

export async function findBranch(db: Db, code: string): Promise<Branch | undefined> {
  return db
    .selectFrom("branches")
    .select(["branch_code", "branch_name"])
    .where("branch_code", "=", code)
    .executeTakeFirst();
}

import type { Kysely, Migration } from "kysely";

/**
 * Check-ins at the door. The delegate is the key, so a card scanned at two
 * desks at once checks in once whichever engine serialises them. Each scan a
 * desk names (offline ones sent again after a lost answer) is kept with its
 * answer, keyed by the desk's own id for it, so a scan counts once however
 * often it arrives.
 */
export const m0033_check_ins: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("check_ins")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("delegates.user_id").onDelete("cascade"))
      .addColumn("staff_id", "integer", (c) => c.notNull())
      // The desk's name as it was at the check-in.
      .addColumn("desk", "text", (c) => c.notNull())
      .addColumn("checked_in_at", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("check_in_scans")
      .addColumn("staff_id", "integer", (c) => c.notNull())
      .addColumn("scan_id", "text", (c) => c.notNull())
      // JSON: the answer the scan got, given again to a repeat.
      .addColumn("answer", "text")
      .addColumn("recorded_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("check_in_scans_pk", ["staff_id", "scan_id"])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("check_in_scans").execute();
    await db.schema.dropTable("check_ins").execute();
  },
};

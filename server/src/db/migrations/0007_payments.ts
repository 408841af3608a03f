/*
 * Creates the table of payments, each tied to a delegate, and drops it on the way down. One
 * delegate may have several rows, since only the reference is unique.
 */
import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

export const m0007_payments: Migration = {
  async up(db: Kysely<unknown>) {
    // The user_id reference has no cascade, unlike that of sessions: where foreign keys are
    // enforced, a delegate with payments cannot be deleted.
    await db.schema
      .createTable("payments")
      .addColumn("payment_id", "integer", generatedId(db))
      // Unique: a provider's reference pays for one registration, once.
      .addColumn("reference", "text", (c) => c.notNull().unique())
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id"))
      .addColumn("amount_kobo", "integer", (c) => c.notNull())
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("paid_at", "text")
      .addColumn("recorded_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("payments").execute();
  },
};

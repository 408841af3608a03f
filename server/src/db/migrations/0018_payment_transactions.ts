import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * Every transaction this server initialised at the provider, bound to the
 * delegate and the amount it was for: a charge counts only for the delegate
 * and the amount it was started with.
 */
export const m0018_payment_transactions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("payment_transactions")
      .addColumn("transaction_id", "integer", generatedId(db))
      .addColumn("reference", "text", (c) => c.notNull().unique())
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id"))
      // The delegate's latest transaction when this one was started (0: none). Unique per
      // delegate, so two starts that saw the same latest cannot both add one.
      .addColumn("previous_id", "integer", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("amount_kobo", "integer", (c) => c.notNull())
      .addColumn("currency", "text", (c) => c.notNull())
      .addColumn("access_code", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      // "initialized" until the provider is asked, then its latest word ("abandoned", "success", …).
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("checked_at", "text")
      .execute();
    await db.schema
      .createIndex("payment_transactions_chain")
      .on("payment_transactions")
      .columns(["user_id", "previous_id"])
      .unique()
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("payment_transactions").execute();
  },
};

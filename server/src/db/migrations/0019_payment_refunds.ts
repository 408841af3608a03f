import type { Kysely, Migration } from "kysely";

export const m0019_payment_refunds: Migration = {
  async up(db: Kysely<unknown>) {
    // When the provider refunded or reversed the payment; the delegate is then unpaid again.
    await db.schema.alterTable("payments").addColumn("refunded_at", "text").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable("payments").dropColumn("refunded_at").execute();
  },
};

import type { Kysely, Migration } from "kysely";

export const m0020_extra_payments: Migration = {
  async up(db: Kysely<unknown>) {
    // 1 for a verified charge of a delegate whose fee another charge had paid already (two
    // payment screens at once): kept for the organisers to refund, never the fee's payment.
    await db.schema
      .alterTable("payments")
      .addColumn("extra", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable("payments").dropColumn("extra").execute();
  },
};

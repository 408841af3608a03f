import type { Kysely, Migration } from "kysely";

export const m0015_payer_email: Migration = {
  async up(db: Kysely<unknown>) {
    // The e-mail the provider holds for the card's payer, trimmed and lower case; null when it named none.
    await db.schema.alterTable("payments").addColumn("payer_email", "text").execute();
    await db.schema.createIndex("payments_by_payer_email").on("payments").column("payer_email").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("payments_by_payer_email").execute();
    await db.schema.alterTable("payments").dropColumn("payer_email").execute();
  },
};

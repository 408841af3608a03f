import type { Kysely, Migration } from "kysely";

export const m0004_fee_rules: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("fee_rules")
      .addColumn("rule_id", "integer", (c) => c.primaryKey())
      // "member" or "nonmember".
      .addColumn("fee_type", "text", (c) => c.notNull())
      // A title such as "SAN", or "*" for any title.
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("min_years", "integer", (c) => c.notNull())
      // Inclusive; null means no upper bound.
      .addColumn("max_years", "integer")
      // Decimal naira text with two places, as the app shows it.
      .addColumn("amount", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("fee_rules").execute();
  },
};

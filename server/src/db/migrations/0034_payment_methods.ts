import type { Kysely, Migration } from "kysely";

/**
 * Payments taken at the desk or into the bank, recorded by an organiser: a
 * row of their own kind beside the card charges, with the organiser's note.
 */
export const m0034_payment_methods: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("payments")
      .addColumn("method", "text", (c) => c.notNull().defaultTo("card"))
      .execute();
    await db.schema
      .alterTable("payments")
      .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
      .execute();
    // The staff member who recorded it; null for a card charge.
    await db.schema.alterTable("payments").addColumn("staff_id", "integer").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable("payments").dropColumn("staff_id").execute();
    await db.schema.alterTable("payments").dropColumn("note").execute();
    await db.schema.alterTable("payments").dropColumn("method").execute();
  },
};

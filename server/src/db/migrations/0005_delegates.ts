/*
 * Creates the table of delegates, one row per account, and drops it on the way down. Sessions,
 * password resets and payments refer to its user_id, so this step has to run before theirs.
 * Uniqueness is left to the database, so two registrations racing with the same email_key or
 * enroll_no cannot both be stored.
 */
import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

export const m0005_delegates: Migration = {
  async up(db: Kysely<unknown>) {
    // The unique columns that may be null (enroll_no, profile_pic, txn_ref) accept many nulls, as
    // SQLite and PostgreSQL count nulls as distinct. Nothing in the table ties fee to fee_kobo, so
    // writers must keep them in step: "25000.00" goes with 2500000.
    await db.schema
      .createTable("delegates")
      .addColumn("user_id", "integer", generatedId(db))
      .addColumn("is_member", "integer", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("firstname", "text", (c) => c.notNull())
      .addColumn("middle_name", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("lastname", "text", (c) => c.notNull())
      .addColumn("gender", "text", (c) => c.notNull())
      .addColumn("phone", "text", (c) => c.notNull())
      .addColumn("organization", "text", (c) => c.notNull())
      .addColumn("email", "text", (c) => c.notNull())
      // Trimmed and lower-cased: one account per address, however it is typed.
      .addColumn("email_key", "text", (c) => c.notNull().unique())
      .addColumn("varo_branch", "text")
      .addColumn("pick_up_location", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("deliver_address", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("year_of_call", "integer")
      // The SCN as on the roll, upper case; null for a non-member.
      .addColumn("enroll_no", "text", (c) => c.unique())
      // The fee the server decided at registration, in naira text and in kobo.
      .addColumn("fee", "text", (c) => c.notNull())
      .addColumn("fee_kobo", "integer", (c) => c.notNull())
      .addColumn("password_hash", "text", (c) => c.notNull())
      .addColumn("profile_pic", "text", (c) => c.unique())
      .addColumn("qr_code", "text", (c) => c.notNull().unique())
      .addColumn("txn_status", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("txn_ref", "text", (c) => c.unique())
      .addColumn("device_token", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    // PostgreSQL refuses this drop while another table still refers to delegates, so the later
    // steps must be undone first.
    await db.schema.dropTable("delegates").execute();
  },
};

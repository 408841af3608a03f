import type { Kysely, Migration } from "kysely";

export const m0008_password_resets: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("password_resets")
      // SHA-256 of the link's token, hex; the token itself is only in the link.
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("password_resets").execute();
  },
};

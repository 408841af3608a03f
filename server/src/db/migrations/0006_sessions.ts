import type { Kysely, Migration } from "kysely";

export const m0006_sessions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("sessions")
      // SHA-256 of the cookie's token, hex: a leaked table opens no session.
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      // ISO 8601 UTC texts of one fixed width, so they compare as texts.
      .addColumn("expires_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user_id").on("sessions").column("user_id").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("sessions").execute();
  },
};

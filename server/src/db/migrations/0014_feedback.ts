import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

export const m0014_feedback: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("feedback")
      .addColumn("feedback_id", "integer", generatedId(db))
      // The `user` field as the app sent it; the delegate whose session sent it beside it.
      .addColumn("user_field", "integer", (c) => c.notNull())
      .addColumn("user_id", "integer", (c) => c.references("delegates.user_id").onDelete("set null"))
      .addColumn("topic", "text", (c) => c.notNull())
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("feedback").execute();
  },
};

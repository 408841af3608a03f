import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * A notice to a group (a branch, the paid, the unpaid, the checked-in) is a
 * copy in each member's own feed, chosen as it is posted; the audience row
 * ties the copies together, so the organisers see and remove it as one.
 */
export const m0035_notice_audiences: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("notice_audiences")
      .addColumn("audience_id", "integer", generatedId(db))
      .addColumn("message", "text", (c) => c.notNull())
      // "branch:<code>", "paid", "unpaid" or "checked-in".
      .addColumn("audience", "text", (c) => c.notNull())
      .addColumn("receivers", "integer", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.alterTable("notices").addColumn("audience_id", "integer").execute();
    await db.schema.createIndex("notices_by_audience").on("notices").column("audience_id").execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("notices_by_audience").execute();
    await db.schema.alterTable("notices").dropColumn("audience_id").execute();
    await db.schema.dropTable("notice_audiences").execute();
  },
};

import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * The Info feed: organisers' notices (no sender, no receiver: everyone's) and
 * delegates' messages (a sender and one receiver). The author's name is kept
 * as it was when the notice was written.
 */
export const m0013_notices: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("notices")
      .addColumn("notice_id", "integer", generatedId(db))
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("author", "text", (c) => c.notNull())
      .addColumn("sender_id", "integer", (c) => c.references("delegates.user_id").onDelete("cascade"))
      .addColumn("receiver_id", "integer", (c) => c.references("delegates.user_id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // The feed's query and its staleness check read this index alone.
    await db.schema
      .createIndex("notices_by_receiver")
      .on("notices")
      .columns(["receiver_id", "notice_id", "sender_id"])
      .execute();

    await db.schema
      .createTable("blocked_senders")
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      .addColumn("sender_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      .addColumn("blocked_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("blocked_senders_pk", ["user_id", "sender_id"])
      .execute();

    // Per delegate: the newest notice when they last opened the feed (the count is of those
    // after it), and a counter of their blocking changes, so a kept feed can tell it is stale.
    await db.schema
      .createTable("feed_states")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("delegates.user_id").onDelete("cascade"))
      .addColumn("last_notice_id", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("blocks_changed", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("feed_states").execute();
    await db.schema.dropTable("blocked_senders").execute();
    await db.schema.dropTable("notices").execute();
  },
};

import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

/**
 * Each delegate's agenda: the sessions they starred, a counter of its changes
 * and their calendar subscription (only the hash of its token), and the pushes
 * it brings them (reminders before starred sessions, word of their changes),
 * each sent once, by whichever server process takes it under a lease.
 */
export const m0031_agenda: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("agenda_stars")
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      // A session of the schedule; a star outlives an import that drops the session, for one that brings it back.
      .addColumn("session_id", "text", (c) => c.notNull())
      .addColumn("starred_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("agenda_stars_pk", ["user_id", "session_id"])
      .execute();
    // A change reaches everyone who starred the session.
    await db.schema.createIndex("agenda_stars_by_session").on("agenda_stars").column("session_id").execute();

    await db.schema
      .createTable("agendas")
      .addColumn("user_id", "integer", (c) => c.primaryKey().references("delegates.user_id").onDelete("cascade"))
      // Rises with every star and unstar, so a calendar feed can tell it is unchanged without building it.
      .addColumn("version", "integer", (c) => c.notNull().defaultTo(0))
      // Rises with every renewal of the feed's address.
      .addColumn("feed_generation", "integer", (c) => c.notNull().defaultTo(0))
      // SHA-256 of the feed's token, hex; null until the delegate asks for the address.
      .addColumn("feed_token_hash", "text", (c) => c.unique())
      .execute();

    await db.schema
      .createTable("agenda_pushes")
      .addColumn("push_id", "integer", generatedId(db))
      .addColumn("user_id", "integer", (c) => c.notNull().references("delegates.user_id").onDelete("cascade"))
      .addColumn("session_id", "text", (c) => c.notNull())
      // "reminder" or "change".
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("change_id", "integer")
      // One reminder per delegate, session and start; one word per delegate and change.
      .addColumn("dedupe_key", "text", (c) => c.notNull().unique())
      .addColumn("due_at", "text", (c) => c.notNull())
      // "due" until "sent", or "skipped" when it no longer applies as it falls due.
      .addColumn("state", "text", (c) => c.notNull())
      .addColumn("lease_owner", "text")
      .addColumn("lease_expires_at", "text")
      .addColumn("settled_at", "text")
      .execute();
    // Each run takes one session's due pushes.
    await db.schema
      .createIndex("agenda_pushes_due")
      .on("agenda_pushes")
      .columns(["session_id", "state", "due_at"])
      .execute();
    await db.schema
      .createIndex("agenda_pushes_by_user")
      .on("agenda_pushes")
      .columns(["user_id", "session_id"])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("agenda_pushes").execute();
    await db.schema.dropTable("agendas").execute();
    await db.schema.dropTable("agenda_stars").execute();
  },
};

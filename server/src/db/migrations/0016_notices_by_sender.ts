import type { Kysely, Migration } from "kysely";

export const m0016_notices_by_sender: Migration = {
  async up(db: Kysely<unknown>) {
    // Each message counts the sender's recent ones, to hold them to their limits.
    await db.schema.createIndex("notices_by_sender").on("notices").columns(["sender_id", "created_at"]).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("notices_by_sender").execute();
  },
};

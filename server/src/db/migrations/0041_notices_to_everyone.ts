import { type Kysely, type Migration, sql } from "kysely";

export const m0041_notices_to_everyone: Migration = {
  async up(db: Kysely<unknown>) {
    // Every poll asks for the newest notice to everyone. Messages between delegates soon
    // outnumber the organisers' notices, and without this index the database walks back
    // through all the messages newer than the last notice to find it.
    await db.schema
      .createIndex("notices_to_everyone")
      .on("notices")
      .column("notice_id")
      .where(sql<boolean>`receiver_id is null`)
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex("notices_to_everyone").execute();
  },
};

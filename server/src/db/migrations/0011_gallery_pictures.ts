import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

export const m0011_gallery_pictures: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("gallery_pictures")
      .addColumn("picture_id", "integer", generatedId(db))
      // A name the server made, in the gallery folder of the data folder.
      .addColumn("file_name", "text", (c) => c.notNull().unique())
      .addColumn("caption", "text", (c) => c.notNull().defaultTo(""))
      .addColumn("added_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("gallery_pictures").execute();
  },
};

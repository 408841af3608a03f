import type { Kysely, Migration } from "kysely";
import { generatedId } from "./columns.ts";

export const m0012_resources: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("resources")
      .addColumn("resource_id", "integer", generatedId(db))
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
      // Either an http(s) address elsewhere or null, with the document in the resources folder.
      .addColumn("url", "text")
      .addColumn("file_name", "text", (c) => c.unique())
      .addColumn("added_at", "text", (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable("resources").execute();
  },
};

/*
 * Keeps the rows behind the gallery and the resources list, one statement per call. Both lists
 * come back in order of id, and an addition hands back the id the database gave the new row. Only
 * rows are handled here: a removal returns the stored file name, which the caller needs because
 * the row that held it is gone.
 */
import type { Insertable } from "kysely";
import type { Db } from "./database.ts";
import type { GalleryPictureTable, ResourceTable } from "./schema.ts";

export function listGalleryPictures(db: Db) {
  return db.selectFrom("gallery_pictures").selectAll().orderBy("picture_id").execute();
}

export function listResources(db: Db) {
  return db.selectFrom("resources").selectAll().orderBy("resource_id").execute();
}

export async function addGalleryPictureRow(db: Db, picture: Insertable<GalleryPictureTable>): Promise<number> {
  const row = await db.insertInto("gallery_pictures").values(picture).returning("picture_id").executeTakeFirstOrThrow();
  return row.picture_id;
}

/** The removed picture's file name; undefined for no such picture. */
export async function removeGalleryPictureRow(db: Db, pictureId: number): Promise<string | undefined> {
  const row = await db
    .deleteFrom("gallery_pictures")
    .where("picture_id", "=", pictureId)
    .returning("file_name")
    .executeTakeFirst();
  return row?.file_name;
}

export async function addResourceRow(db: Db, resource: Insertable<ResourceTable>): Promise<number> {
  const row = await db.insertInto("resources").values(resource).returning("resource_id").executeTakeFirstOrThrow();
  return row.resource_id;
}

/** The removed entry's row; undefined for no such entry. */
export function removeResourceRow(db: Db, resourceId: number) {
  // The row is returned rather than the bare name, since `file_name` is null for an entry that has
  // a `url` instead.
  return db.deleteFrom("resources").where("resource_id", "=", resourceId).returning("file_name").executeTakeFirst();
}

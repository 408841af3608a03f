import type { Db } from "./database.ts";

export function listGalleryPictures(db: Db) {
  return db.selectFrom("gallery_pictures").selectAll().orderBy("picture_id").execute();
}

export function listResources(db: Db) {
  return db.selectFrom("resources").selectAll().orderBy("resource_id").execute();
}

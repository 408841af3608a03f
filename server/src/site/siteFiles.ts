import type { Db } from "../db/database.ts";
import { addGalleryPictureRow, addResourceRow, removeGalleryPictureRow, removeResourceRow } from "../db/siteQueries.ts";
import { fileStores } from "../files/FileStore.ts";
import type { Settings } from "../settings.ts";

export class SiteFileError extends Error {
  override readonly name = "SiteFileError";
}

export interface NewPicture {
  bytes: Buffer;
  caption: string;
}

/** Adds a picture to the gallery, as added at `now` (milliseconds since 1970, by the server's clock). */
export async function addGalleryPicture(db: Db, settings: Pick<Settings, "dataDir">, picture: NewPicture, now: number) {
  const fileName = await fileStores(settings.dataDir).gallery.add(picture.bytes);
  if (!fileName) throw new SiteFileError("not a PNG, JPEG, GIF, WebP or SVG picture");
  const pictureId = await addGalleryPictureRow(db, {
    file_name: fileName,
    caption: picture.caption.trim(),
    added_at: new Date(now).toISOString(),
  });
  return { pictureId, fileName };
}

export async function removeGalleryPicture(db: Db, settings: Pick<Settings, "dataDir">, pictureId: number) {
  const fileName = await removeGalleryPictureRow(db, pictureId);
  if (fileName === undefined) return false;
  await fileStores(settings.dataDir).gallery.remove(fileName);
  return true;
}

export interface NewResource {
  title: string;
  note?: string;
  /** Either an http(s) address … */
  url?: string;
  /** … or the document itself, kept in the resources folder. */
  bytes?: Buffer;
}

/** Adds a resource, as added at `now` (milliseconds since 1970, by the server's clock). */
export async function addResource(db: Db, settings: Pick<Settings, "dataDir">, resource: NewResource, now: number) {
  const title = resource.title.trim();
  if (title === "") throw new SiteFileError("a resource needs a title");
  if ((resource.url === undefined) === (resource.bytes === undefined)) {
    throw new SiteFileError("a resource is either an address or a file");
  }
  let url: string | null = null;
  let fileName: string | null = null;
  if (resource.url !== undefined) {
    // Only addresses the web view can offer to a browser; a javascript: or data: link would run in the page.
    let parsed: URL;
    try {
      parsed = new URL(resource.url);
    } catch {
      throw new SiteFileError("the address is not a URL");
    }
    if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
      throw new SiteFileError("the address must start with https:// or http://");
    }
    url = parsed.href;
  } else if (resource.bytes) {
    fileName = (await fileStores(settings.dataDir).resources.add(resource.bytes)) ?? null;
    if (!fileName) throw new SiteFileError("not a PDF or a PNG, JPEG, GIF, WebP or SVG picture");
  }
  const resourceId = await addResourceRow(db, {
    title,
    note: (resource.note ?? "").trim(),
    url,
    file_name: fileName,
    added_at: new Date(now).toISOString(),
  });
  return { resourceId, fileName };
}

export async function removeResource(db: Db, settings: Pick<Settings, "dataDir">, resourceId: number) {
  const row = await removeResourceRow(db, resourceId);
  if (!row) return false;
  if (row.file_name) await fileStores(settings.dataDir).resources.remove(row.file_name);
  return true;
}

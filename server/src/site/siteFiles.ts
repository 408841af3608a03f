import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/database.ts";
import type { Settings } from "../settings.ts";

/** Where the gallery's pictures and the resources' documents live, under the data folder. */
export const galleryDir = (settings: Pick<Settings, "dataDir">) => join(settings.dataDir, "gallery");
export const resourcesDir = (settings: Pick<Settings, "dataDir">) => join(settings.dataDir, "resources");

export class SiteFileError extends Error {
  override readonly name = "SiteFileError";
}

/** Pictures the gallery shows, told by their first bytes rather than by a name anyone can choose. */
const PICTURE_KINDS: Array<{ extension: string; matches: (bytes: Buffer) => boolean }> = [
  { extension: "png", matches: (b) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")) },
  { extension: "jpg", matches: (b) => b.subarray(0, 3).equals(Buffer.from("ffd8ff", "hex")) },
  { extension: "gif", matches: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")) },
  {
    extension: "webp",
    matches: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
  {
    extension: "svg",
    matches: (b) =>
      /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(b.subarray(0, 4096).toString()),
  },
];
const DOCUMENT_KINDS = [
  ...PICTURE_KINDS,
  { extension: "pdf", matches: (b: Buffer) => b.subarray(0, 5).toString() === "%PDF-" },
];

function kindOf(bytes: Buffer, kinds: typeof PICTURE_KINDS): string | undefined {
  return kinds.find((kind) => kind.matches(bytes))?.extension;
}

/** A fresh name of the server's making, so no outside name ever reaches a path. */
const freshName = (extension: string) => `${randomBytes(12).toString("hex")}.${extension}`;

async function store(folder: string, bytes: Buffer, extension: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  const name = freshName(extension);
  await writeFile(join(folder, name), bytes, { flag: "wx" });
  return name;
}

export interface NewPicture {
  bytes: Buffer;
  caption: string;
}

export async function addGalleryPicture(db: Db, settings: Pick<Settings, "dataDir">, picture: NewPicture) {
  const extension = kindOf(picture.bytes, PICTURE_KINDS);
  if (!extension) throw new SiteFileError("not a PNG, JPEG, GIF, WebP or SVG picture");
  const fileName = await store(galleryDir(settings), picture.bytes, extension);
  const row = await db
    .insertInto("gallery_pictures")
    .values({ file_name: fileName, caption: picture.caption.trim(), added_at: new Date().toISOString() })
    .returning("picture_id")
    .executeTakeFirstOrThrow();
  return { pictureId: row.picture_id, fileName };
}

export async function removeGalleryPicture(db: Db, settings: Pick<Settings, "dataDir">, pictureId: number) {
  const row = await db
    .deleteFrom("gallery_pictures")
    .where("picture_id", "=", pictureId)
    .returning("file_name")
    .executeTakeFirst();
  if (!row) return false;
  await rm(join(galleryDir(settings), row.file_name), { force: true });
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

export async function addResource(db: Db, settings: Pick<Settings, "dataDir">, resource: NewResource) {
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
    const extension = kindOf(resource.bytes, DOCUMENT_KINDS);
    if (!extension) throw new SiteFileError("not a PDF or a PNG, JPEG, GIF, WebP or SVG picture");
    fileName = await store(resourcesDir(settings), resource.bytes, extension);
  }
  const row = await db
    .insertInto("resources")
    .values({ title, note: (resource.note ?? "").trim(), url, file_name: fileName, added_at: new Date().toISOString() })
    .returning("resource_id")
    .executeTakeFirstOrThrow();
  return { resourceId: row.resource_id, fileName };
}

export async function removeResource(db: Db, settings: Pick<Settings, "dataDir">, resourceId: number) {
  const row = await db
    .deleteFrom("resources")
    .where("resource_id", "=", resourceId)
    .returning("file_name")
    .executeTakeFirst();
  if (!row) return false;
  if (row.file_name) await rm(join(resourcesDir(settings), row.file_name), { force: true });
  return true;
}

export const readUpload = (path: string) => readFile(path);

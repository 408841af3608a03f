import type { Db } from "../db/database.ts";
import { photoOf, setPhoto } from "../db/delegateQueries.ts";
import { fileKindOf, fileStores, PHOTO_KINDS } from "../files/FileStore.ts";

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

export type DecodedPhoto = { bytes: Buffer; extension: "png" | "jpg" } | { problem: string };

/** The photo's bytes when the text is Base64 of a PNG or JPEG of at most 2 MB. */
export function decodePhoto(text: string): DecodedPhoto {
  // Some encoders wrap Base64 in lines; anything else outside the alphabet is not a photo.
  const base64 = text.replace(/[\r\n]/g, "");
  if (base64.length === 0) return { problem: "no photo was sent" };
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) return { problem: "the photo is not Base64" };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  const extension = fileKindOf(bytes, PHOTO_KINDS);
  return extension ? { bytes, extension } : { problem: "the photo must be a PNG or JPEG image" };
}

/** Stores the photo under a new name, makes it the delegate's, and removes the one it replaces. */
export async function storePhoto(
  db: Db,
  dataDir: string,
  userId: number,
  photo: { bytes: Buffer; extension: "png" | "jpg" },
): Promise<boolean> {
  const before = await photoOf(db, userId);
  if (before === undefined) return false;
  const { photos } = fileStores(dataDir);
  const name = photos.newName(photo.extension);
  await photos.write(name, photo.bytes);
  if (!(await setPhoto(db, userId, name))) {
    await photos.remove(name);
    return false;
  }
  if (before) await photos.remove(before).catch(() => {});
  return true;
}

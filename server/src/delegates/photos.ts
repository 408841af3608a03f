import sharp from "sharp";
import type { Db } from "../db/database.ts";
import { photoOf, setPhoto } from "../db/delegateQueries.ts";
import { fileKindOf, fileStores, PHOTO_KINDS } from "../files/FileStore.ts";

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
/** Every stored photo is a square of this many pixels a side, whatever was sent. */
export const PHOTO_SIZE = 300;
/** Far more than any phone camera makes; a small file that claims more is a decompression bomb. */
const MAX_PHOTO_PIXELS = 60_000_000;

export type DecodedPhoto = { png: Buffer } | { problem: string };

/**
 * The photo as a fresh PNG when the text is Base64 of a PNG or JPEG of at most
 * 2 MB that really decodes. Only the decoded pixels go on: whatever else the
 * file carried (EXIF with the place it was taken, text chunks, bytes after the
 * image that another program would read as a page or script) stays behind.
 */
export async function decodePhoto(text: string): Promise<DecodedPhoto> {
  // Some encoders wrap Base64 in lines; anything else outside the alphabet is not a photo.
  const base64 = text.replace(/[\r\n]/g, "");
  if (base64.length === 0) return { problem: "no photo was sent" };
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) return { problem: "the photo is not Base64" };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  if (!fileKindOf(bytes, PHOTO_KINDS)) return { problem: "the photo must be a PNG or JPEG image" };
  try {
    const png = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: "warning" })
      // Turned upright by its orientation tag before the tag goes with the rest.
      .rotate()
      .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: "cover" })
      .png()
      .toBuffer();
    return { png };
  } catch {
    return { problem: "the photo could not be read as an image" };
  }
}

/** Stores the photo under a new name, makes it the delegate's, and removes the one it replaces. */
export async function storePhoto(db: Db, dataDir: string, userId: number, photo: { png: Buffer }): Promise<boolean> {
  const before = await photoOf(db, userId);
  if (before === undefined) return false;
  const { photos } = fileStores(dataDir);
  const name = photos.newName("png");
  await photos.write(name, photo.png);
  if (!(await setPhoto(db, userId, name))) {
    await photos.remove(name);
    return false;
  }
  if (before) await photos.remove(before).catch(() => {});
  return true;
}

import type { Db } from "../db/database.ts";
import { photoOf, setPhoto } from "../db/delegateQueries.ts";
import { newImageName, removeImage, writeImage } from "./imageFiles.ts";

export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

export type DecodedPhoto = { bytes: Buffer; extension: "png" | "jpg" } | { problem: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);

/** The photo's bytes when the text is Base64 of a PNG or JPEG of at most 2 MB. */
export function decodePhoto(text: string): DecodedPhoto {
  // Some encoders wrap Base64 in lines; anything else outside the alphabet is not a photo.
  const base64 = text.replace(/[\r\n]/g, "");
  if (base64.length === 0) return { problem: "no photo was sent" };
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) return { problem: "the photo is not Base64" };
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length > MAX_PHOTO_BYTES) return { problem: "the photo is larger than 2 MB" };
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { bytes, extension: "png" };
  if (bytes.subarray(0, 3).equals(JPEG_SIGNATURE)) return { bytes, extension: "jpg" };
  return { problem: "the photo must be a PNG or JPEG image" };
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
  const name = newImageName(photo.extension);
  await writeImage(dataDir, "photo", name, photo.bytes);
  if (!(await setPhoto(db, userId, name))) {
    await removeImage(dataDir, "photo", name);
    return false;
  }
  if (before) await removeImage(dataDir, "photo", before).catch(() => {});
  return true;
}

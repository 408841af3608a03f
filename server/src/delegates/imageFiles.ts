import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

/**
 * Photos and QR images live under the data folder with names the server
 * makes. A name from a request is only ever compared with names in the
 * database; a path is built from a stored name, never from a request.
 */
export type ImageKind = "photo" | "qr";

const folders: Record<ImageKind, string> = { photo: "user_images", qr: "qr_codes" };

export const ISSUED_NAME = /^[0-9a-f]{32}\.(png|jpg)$/;

export function newImageName(extension: "png" | "jpg"): string {
  return `${randomBytes(16).toString("hex")}.${extension}`;
}

function pathOf(dataDir: string, kind: ImageKind, name: string): string {
  if (!ISSUED_NAME.test(name)) throw new Error("not an image name the server issued");
  return join(dataDir, folders[kind], name);
}

export async function writeImage(dataDir: string, kind: ImageKind, name: string, bytes: Uint8Array): Promise<void> {
  await mkdir(join(dataDir, folders[kind]), { recursive: true });
  await writeFile(pathOf(dataDir, kind, name), bytes);
}

export function readImage(dataDir: string, kind: ImageKind, name: string): Promise<Buffer> {
  return readFile(pathOf(dataDir, kind, name));
}

export async function removeImage(dataDir: string, kind: ImageKind, name: string): Promise<void> {
  await rm(pathOf(dataDir, kind, name), { force: true });
}

export const contentTypeOf = (name: string) => (name.endsWith(".png") ? "image/png" : "image/jpeg");

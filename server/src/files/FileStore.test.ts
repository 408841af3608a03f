/*
 * Checks the file stores on a real temporary folder: a kind is told from the first bytes, and a
 * name not of a store's own form is refused. Each test builds its stores anew but over the one
 * `dataDir`, so what a test writes there stays until the folder is removed at the end.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JPEG_BYTES, PNG_BYTES } from "../testing/envelopeClient.ts";
import { fileStores } from "./FileStore.ts";

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "varo-files-"));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const PDF = Buffer.from("%PDF-1.4\n%%EOF\n");
const GIF = Buffer.from("GIF89a\x01\x00\x01\x00", "latin1");

describe("a file store", () => {
  it.each([
    ["photos", "a PNG", PNG_BYTES, "png"],
    ["photos", "a JPEG", JPEG_BYTES, "jpg"],
    ["photos", "a GIF", GIF, undefined],
    ["gallery", "a GIF", GIF, "gif"],
    ["gallery", "a PDF", PDF, undefined],
    ["resources", "a PDF", PDF, "pdf"],
    ["resources", "a cut-off PDF signature", Buffer.from("%PDF"), undefined],
  ] as const)("%s: %s is %s", (store, _what, bytes, kind) => {
    expect(fileStores(dataDir)[store].kindOf(bytes)).toBe(kind);
  });

  it("keeps what it adds under a name of its own making, and removes it", async () => {
    const { gallery } = fileStores(dataDir);
    const name = await gallery.add(GIF);
    // The gallery's names take 12 random bytes, hence 24 hex digits; the photo store's default of
    // 16 gives 32.
    expect(name).toMatch(/^[0-9a-f]{24}\.gif$/);
    expect(await gallery.read(name as string)).toEqual(GIF);
    await gallery.remove(name as string);
    expect(await readdir(gallery.folder)).toEqual([]);
  });

  // The third name has the 32 digits of a photo name and fails only by its kind, as photos are png
  // or jpg.
  it.each([
    "../varo.sqlite",
    "..%2Fvaro.sqlite",
    "0123456789abcdef0123456789abcdef.gif",
    "0123456789abcdef0123456789abcdef.png/../../x",
    "-rf.png",
  ])("refuses to reach the file %s", async (name) => {
    const { photos } = fileStores(dataDir);
    // `../varo.sqlite` read from the photo folder would be this very file, so a name let through
    // would find something to read or remove.
    await writeFile(join(dataDir, "varo.sqlite"), "keep");
    expect(photos.isIssued(name)).toBe(false);
    await expect(photos.read(name)).rejects.toThrow(/not a file name/);
    await expect(photos.remove(name)).rejects.toThrow(/not a file name/);
    expect(await readdir(dataDir)).toContain("varo.sqlite");
  });
});

import { randomBytes } from "node:crypto";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

export type FileKind = "png" | "jpg" | "gif" | "webp" | "svg" | "pdf";

/** Kinds told by their first bytes rather than by a name anyone can choose. */
const SIGNATURES: Record<FileKind, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from("89504e470d0a1a0a", "hex")),
  jpg: (b) => b.subarray(0, 3).equals(Buffer.from("ffd8ff", "hex")),
  gif: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString("latin1")),
  webp: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  svg: (b) => /^(\uFEFF)?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/.test(b.subarray(0, 4096).toString()),
  pdf: (b) => b.subarray(0, 5).toString() === "%PDF-",
};

const CONTENT_TYPES: Record<FileKind, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  pdf: "application/pdf",
};

/** The first of the kinds that the bytes are, if any. */
export function fileKindOf<Kind extends FileKind>(bytes: Buffer, kinds: readonly Kind[]): Kind | undefined {
  return kinds.find((kind) => SIGNATURES[kind](bytes));
}

/**
 * A folder of files under names the server makes: random hex and the kind
 * the file's first bytes show. A name from a request is only ever compared
 * with stored names; a path is built only from a name of this store's form,
 * so no outside name ever reaches the file system.
 */
export class FileStore<Kind extends FileKind = FileKind> {
  private readonly issued: RegExp;

  constructor(
    readonly folder: string,
    private readonly kinds: readonly Kind[],
    /** Random bytes in a name; the hex is twice as long. */
    private readonly nameBytes = 16,
  ) {
    this.issued = new RegExp(`^[0-9a-f]{${nameBytes * 2}}\\.(${kinds.join("|")})$`);
  }

  /** The kind of file the bytes are, when it is one this store keeps. */
  kindOf(bytes: Buffer): Kind | undefined {
    return fileKindOf(bytes, this.kinds);
  }

  isIssued(name: string): boolean {
    return this.issued.test(name);
  }

  newName(kind: Kind): string {
    return `${randomBytes(this.nameBytes).toString("hex")}.${kind}`;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.pathOf(name);
    await mkdir(this.folder, { recursive: true });
    await writeFile(path, bytes, { flag: "wx" });
  }

  /** Stores the bytes under a new name and answers it; undefined when they are no kind this store keeps. */
  async add(bytes: Buffer): Promise<string | undefined> {
    const kind = this.kindOf(bytes);
    if (!kind) return undefined;
    const name = this.newName(kind);
    await this.write(name, bytes);
    return name;
  }

  async read(name: string): Promise<Buffer> {
    return readFile(this.pathOf(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  private pathOf(name: string): string {
    if (!this.isIssued(name)) throw new Error("not a file name this store issued");
    return join(this.folder, name);
  }
}

export const contentTypeOf = (name: string) =>
  CONTENT_TYPES[name.slice(name.lastIndexOf(".") + 1) as FileKind] ?? "application/octet-stream";

export const PHOTO_KINDS = ["png", "jpg"] as const;
const PICTURES = ["png", "jpg", "gif", "webp", "svg"] as const;

/** Every folder of files under the data folder. */
export function fileStores(dataDir: string) {
  return {
    photos: new FileStore(join(dataDir, "user_images"), PHOTO_KINDS),
    qrCodes: new FileStore(join(dataDir, "qr_codes"), ["png"] as const),
    gallery: new FileStore(join(dataDir, "gallery"), PICTURES, 12),
    resources: new FileStore(join(dataDir, "resources"), [...PICTURES, "pdf"] as const, 12),
  };
}

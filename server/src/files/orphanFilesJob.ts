import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import type { Db } from "../db/database.ts";
import { enqueue, jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";
import { type FileStore, fileStores } from "./FileStore.ts";

export const orphanFilesJob = jobKind<Record<string, never>>("orphan-files");

/**
 * A file younger than this may be one another server process has just
 * written and is about to record: an upload writes its file, then its row.
 */
export const ORPHAN_AGE_MS = 15 * 60_000;

/** Has the sweep run once, soon; each start of a server asks for one. */
export async function sweepOrphanFilesSoon(db: Db): Promise<void> {
  await enqueue(db, orphanFilesJob, {});
}

/** The names each folder's rows refer to. */
async function namesInUse(db: Db) {
  const delegates = await db.selectFrom("delegates").select(["profile_pic", "qr_code"]).execute();
  const pictures = await db.selectFrom("gallery_pictures").select("file_name").execute();
  const resources = await db.selectFrom("resources").select("file_name").where("file_name", "is not", null).execute();
  return {
    photos: new Set(delegates.flatMap((d) => (d.profile_pic ? [d.profile_pic] : []))),
    qrCodes: new Set(delegates.map((d) => d.qr_code)),
    gallery: new Set(pictures.map((p) => p.file_name)),
    resources: new Set(resources.map((r) => r.file_name as string)),
  };
}

async function sweep(store: FileStore, inUse: Set<string>, before: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(store.folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    // Only names this store makes: nothing else in the folder is the server's to remove.
    if (!store.isIssued(name) || inUse.has(name)) continue;
    const { mtimeMs } = await stat(join(store.folder, name)).catch(() => ({ mtimeMs: Number.POSITIVE_INFINITY }));
    if (mtimeMs >= before) continue;
    await store.remove(name);
    removed++;
  }
  return removed;
}

export interface OrphanFilesDeps {
  db: Db;
  dataDir: string;
  /** The file system's clock, which file times are read against (not the server's, which tests move). */
  fileClock?: () => number;
  log?: { info(details: object, message: string): void };
}

/**
 * Removes the photos, QR images, gallery pictures and resources that no row
 * refers to: left by a crash between writing a file and its row, or between
 * a new photo's row and the removal of the one it replaced.
 */
export function orphanFilesHandler({ db, dataDir, fileClock = Date.now, log }: OrphanFilesDeps): JobHandler {
  return handleJobs(orphanFilesJob, async () => {
    const stores = fileStores(dataDir);
    // Read before the folders: a file written after this is younger than the cut-off anyway.
    const inUse = await namesInUse(db);
    const before = fileClock() - ORPHAN_AGE_MS;
    let removed = 0;
    for (const kind of ["photos", "qrCodes", "gallery", "resources"] as const) {
      removed += await sweep(stores[kind], inUse[kind], before);
    }
    if (removed > 0) log?.info({ removed }, "files no row refers to removed");
  });
}

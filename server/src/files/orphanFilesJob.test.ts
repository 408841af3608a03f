/*
 * Runs the orphan sweep against a test server's database and folders. Files are laid out with
 * chosen names and ages, the sweep is queued and then run, and what is left on disk is compared
 * with what was expected.
 */
import { existsSync } from "node:fs";
import { utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PNG_BYTES } from "../testing/envelopeClient.ts";
import { startTestServer, type TestServer } from "../testing/testServer.ts";
import { fileStores } from "./FileStore.ts";
import { ORPHAN_AGE_MS, sweepOrphanFilesSoon } from "./orphanFilesJob.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe("the files left by a crash", () => {
  it("are removed at start when no row refers to them, and younger ones and everything else stay", async () => {
    const stores = fileStores(server.settings.dataDir);
    const path = (store: keyof typeof stores, name: string) => join(stores[store].folder, name);
    const inUse = await server.db.selectFrom("delegates").select(["profile_pic", "qr_code"]).execute();
    const photo = inUse.find((d) => d.profile_pic)?.profile_pic as string;
    // `utimes` takes seconds, hence the division; the time is 30 minutes ago, twice the age at
    // which an unused file may go.
    const long = (Date.now() - 2 * ORPHAN_AGE_MS) / 1000;
    // A photo written just before the crash that kept its row from being set, a long while ago…
    const orphans = [
      path("photos", stores.photos.newName("png")),
      path("qrCodes", stores.qrCodes.newName("png")),
      path("gallery", stores.gallery.newName("png")),
    ];
    // … one another server process has only just written, a file the server never named, and those in use.
    const kept = [path("photos", stores.photos.newName("png")), path("photos", "notes.txt"), path("photos", photo)];
    for (const file of [...orphans, ...kept]) {
      // The photo in use may already be on disk, and is then left as it is.
      if (!existsSync(file)) await writeFile(file, PNG_BYTES);
    }
    // `kept[0]` is left out, so its youth alone saves it. The other two are made old, so that only
    // the form of `notes.txt` and the row naming the photo can save them.
    for (const file of [...orphans, kept[1] as string, kept[2] as string]) await utimes(file, long, long);

    await sweepOrphanFilesSoon(server.db);
    expect(await server.runJobs()).toBe(1);
    expect(orphans.filter(existsSync)).toEqual([]);
    expect(kept.filter(existsSync)).toEqual(kept);
    for (const { qr_code } of inUse) expect(existsSync(path("qrCodes", qr_code))).toBe(true);
  });
});

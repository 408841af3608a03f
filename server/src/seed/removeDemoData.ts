import type { Db } from "../db/database.ts";
import { demoRecordIds, forgetDemoRecords } from "../db/demoQueries.ts";
import { noteNoticesRemoved } from "../db/noticeQueries.ts";
import { fileStores } from "../files/FileStore.ts";
import type { Settings } from "../settings.ts";
import { removeGalleryPicture, removeResource } from "../site/siteFiles.ts";

export interface RemovedDemo {
  delegates: number;
  notices: number;
  pictures: number;
  resources: number;
}

/**
 * Takes the demo conference's delegates (with their sessions, payments,
 * messages and files), its organisers' notices, gallery pictures and
 * resources out of the database, and nothing else: only rows the demo
 * recorded as its own. The schedule, roll, branches and fees stay until the
 * organisers import theirs, which replaces them whole.
 */
export async function removeDemoData(db: Db, settings: Pick<Settings, "dataDir">): Promise<RemovedDemo> {
  const delegateIds = await demoRecordIds(db, "delegate");
  const noticeIds = await demoRecordIds(db, "notice");
  const { files, notices } = await db.transaction().execute(async (tx) => {
    const files =
      delegateIds.length === 0
        ? []
        : await tx
            .selectFrom("delegates")
            .select(["profile_pic", "qr_code"])
            .where("user_id", "in", delegateIds)
            .execute();
    if (delegateIds.length > 0) {
      // Payments and transactions are kept for the organisers' books, so they do not go with
      // a delegate by themselves; sessions, resets, messages and blocks do (cascade).
      await tx.deleteFrom("payments").where("user_id", "in", delegateIds).execute();
      await tx.deleteFrom("payment_transactions").where("user_id", "in", delegateIds).execute();
      await tx.deleteFrom("delegates").where("user_id", "in", delegateIds).execute();
    }
    const removed =
      noticeIds.length === 0
        ? 0
        : Number(
            (await tx.deleteFrom("notices").where("notice_id", "in", noticeIds).executeTakeFirst()).numDeletedRows,
          );
    // The demo delegates' messages went with them, to and from anyone.
    if (delegateIds.length > 0 || noticeIds.length > 0) await noteNoticesRemoved(tx);
    await forgetDemoRecords(tx, "delegate");
    await forgetDemoRecords(tx, "notice");
    return { files, notices: removed };
  });
  const { photos, qrCodes } = fileStores(settings.dataDir);
  for (const { profile_pic, qr_code } of files) {
    if (profile_pic) await photos.remove(profile_pic).catch(() => {});
    await qrCodes.remove(qr_code).catch(() => {});
  }

  let pictures = 0;
  for (const id of await demoRecordIds(db, "gallery_picture")) {
    if (await removeGalleryPicture(db, settings, id)) pictures++;
  }
  await forgetDemoRecords(db, "gallery_picture");
  let resources = 0;
  for (const id of await demoRecordIds(db, "resource")) {
    if (await removeResource(db, settings, id)) resources++;
  }
  await forgetDemoRecords(db, "resource");
  return { delegates: files.length, notices, pictures, resources };
}

import type { Db } from "../db/database.ts";
import { isBlocked } from "../db/noticeQueries.ts";
import { enqueue, jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";
import type { PushService } from "../push/PushService.ts";

/** Tells a message's receiver by push; the job names the message only, never its text or people. */
export const messagePushJob = jobKind<{ noticeId: number }>("message-push");

/** Queued with the message, so that a server stopping right after the answer still tells the receiver. */
export function queueMessagePush(db: Db, noticeId: number, now: number): Promise<boolean> {
  return enqueue(db, messagePushJob, { noticeId }, { dedupeKey: `message-push:${noticeId}`, now });
}

/**
 * The job: one sending to the receiver's phone, whatever its outcome (a
 * phone that failed is not tried again, as for every push). A message gone
 * before the job runs, or from a sender the receiver has blocked since, is
 * not pushed.
 */
export function messagePushHandler({ db, push }: { db: Db; push: PushService }): JobHandler {
  return handleJobs(messagePushJob, async ({ noticeId }) => {
    const message = await db
      .selectFrom("notices")
      .select(["message", "author", "sender_id", "receiver_id"])
      .where("notice_id", "=", noticeId)
      .executeTakeFirst();
    if (!message || message.receiver_id === null) return;
    if (message.sender_id !== null && (await isBlocked(db, message.receiver_id, message.sender_id))) return;
    await push.toDelegate(message.receiver_id, { title: `Message from ${message.author}`, body: message.message });
  });
}

import type { ConsoleNotice, NoticeAudience } from "@varo/protocol";
import { audienceIds, type DelegateFilter } from "../db/consoleQueries.ts";
import type { Db } from "../db/database.ts";
import {
  ADMIN_AUTHOR,
  addNotice,
  isoWithoutOffset,
  listOrganisersNotices,
  noteNoticesRemoved,
  removeNotice,
} from "../db/noticeQueries.ts";
import { enqueue, jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler, type RunningJob } from "../jobs/JobRunner.ts";
import {
  FAN_OUT_BATCH,
  type FanOutResume,
  type PushReport,
  type PushService,
  sumPushReports,
} from "../push/PushService.ts";

/** The audience as stored and shown: "everyone", "branch:<code>", "paid", "unpaid", "checked-in". */
export const audienceText = (audience: NoticeAudience) =>
  audience.kind === "branch" ? `branch:${audience.branch}` : audience.kind;

export function audienceFilter(audience: NoticeAudience): DelegateFilter {
  switch (audience.kind) {
    case "branch":
      return { branch: audience.branch };
    case "paid":
    case "unpaid":
    case "checked-in":
      return { state: audience.kind };
    default:
      return {};
  }
}

/** The audience the CLI's --branch / --state name; a problem in words when they make none. */
export function audienceOfOptions(options: {
  branch?: string | undefined;
  state?: string | undefined;
}): NoticeAudience | string {
  if (options.branch !== undefined && options.state !== undefined) return "give --branch or --state, not both";
  if (options.branch !== undefined) {
    const branch = options.branch.trim().toUpperCase();
    return branch === "" ? "--branch needs a branch code" : { kind: "branch", branch };
  }
  if (options.state === undefined) return { kind: "everyone" };
  if (options.state === "paid" || options.state === "unpaid" || options.state === "checked-in") {
    return { kind: options.state };
  }
  return "--state is paid, unpaid or checked-in";
}

const INSERT_BATCH = 500;

/**
 * Posts an organisers' notice. To everyone it is the one notice all feeds
 * share; to a group it is a copy in each member's own feed, the members as
 * they are now (a delegate who pays later does not get the notice "to the
 * paid"), tied together by an audience row.
 */
export async function postNotice(
  db: Db,
  message: string,
  audience: NoticeAudience,
  now: number,
): Promise<ConsoleNotice> {
  const createdAt = isoWithoutOffset(now);
  if (audience.kind === "everyone") {
    const id = await addNotice(db, { message, author: ADMIN_AUTHOR, senderId: null, receiverId: null, now });
    return { kind: "everyone", id, message, audience: "everyone", receivers: null, created_at: createdAt };
  }
  const receivers = await audienceIds(db, audienceFilter(audience));
  const text = audienceText(audience);
  const id = await db.transaction().execute(async (tx) => {
    const row = await tx
      .insertInto("notice_audiences")
      .values({ message, audience: text, receivers: receivers.length, created_at: createdAt })
      .returning("audience_id")
      .executeTakeFirstOrThrow();
    for (let i = 0; i < receivers.length; i += INSERT_BATCH) {
      await tx
        .insertInto("notices")
        .values(
          receivers.slice(i, i + INSERT_BATCH).map((receiver) => ({
            message,
            author: ADMIN_AUTHOR,
            sender_id: null,
            receiver_id: receiver,
            created_at: createdAt,
            audience_id: row.audience_id,
          })),
        )
        .execute();
    }
    return row.audience_id;
  });
  return { kind: "group", id, message, audience: text, receivers: receivers.length, created_at: createdAt };
}

export async function listConsoleNotices(db: Db): Promise<ConsoleNotice[]> {
  const [everyone, groups] = await Promise.all([
    listOrganisersNotices(db),
    db.selectFrom("notice_audiences").selectAll().execute(),
  ]);
  const all: ConsoleNotice[] = [
    ...everyone.map((n) => ({
      kind: "everyone" as const,
      id: n.notice_id,
      message: n.message,
      audience: "everyone",
      receivers: null,
      created_at: n.created_at,
    })),
    ...groups.map((g) => ({
      kind: "group" as const,
      id: g.audience_id,
      message: g.message,
      audience: g.audience,
      receivers: g.receivers,
      created_at: g.created_at,
    })),
  ];
  return all.sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

/** Takes a notice (or every copy of a group's) out of the feeds; false when there was none. */
export async function removeConsoleNotice(db: Db, kind: "everyone" | "group", id: number): Promise<boolean> {
  if (kind === "everyone") {
    const notice = await db
      .selectFrom("notices")
      .select("notice_id")
      .where("notice_id", "=", id)
      .where("receiver_id", "is", null)
      .where("sender_id", "is", null)
      .executeTakeFirst();
    return notice !== undefined && (await removeNotice(db, id)) !== undefined;
  }
  return db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom("notice_audiences")
      .where("audience_id", "=", id)
      .returning("audience_id")
      .executeTakeFirst();
    if (!removed) return false;
    await tx.deleteFrom("notices").where("audience_id", "=", id).execute();
    await noteNoticesRemoved(tx);
    return true;
  });
}

/** Pushes a group's or everyone's notice to the phones, after it is posted. */
export const noticePushJob = jobKind<{ kind: "everyone" | "group"; id: number; title: string }>("notice-push");

export function queueNoticePush(db: Db, notice: ConsoleNotice, title: string, now: number): Promise<boolean> {
  return enqueue(
    db,
    noticePushJob,
    { kind: notice.kind, id: notice.id, title },
    { dedupeKey: `notice-push:${notice.kind}:${notice.id}`, now },
  );
}

/** Sends a message to the phones of a set of delegates, a bounded number at a time, in the order of their ids. */
export async function pushToDelegates(
  push: PushService,
  userIds: readonly number[],
  message: { title: string; body: string },
  resume?: FanOutResume,
): Promise<PushReport> {
  const after = resume?.after ?? 0;
  const ids = userIds.filter((id) => id > after).sort((a, b) => a - b);
  const reports: PushReport[] = [];
  for (let start = 0; start < ids.length; start += FAN_OUT_BATCH) {
    const batch = ids.slice(start, start + FAN_OUT_BATCH);
    reports.push(...(await Promise.all(batch.map((id) => push.toDelegate(id, message)))));
    await resume?.reached(batch.at(-1) as number);
  }
  return sumPushReports(reports);
}

/** A job's saved progress as where its fan-out resumes. */
const resumeOf = (job: RunningJob): FanOutResume => ({
  after: Number(job.progress ?? 0) || 0,
  reached: (after) => job.saveProgress(String(after)),
});

/** The audience's delegates, for a push to a group (everyone's goes to every phone). */
export const audienceOf = (db: Db, audience: NoticeAudience) => audienceIds(db, audienceFilter(audience));

/** A group notice with this text to this audience, posted before: a command run again must not post it twice. */
export function findGroupNotice(db: Db, message: string, audience: NoticeAudience) {
  return db
    .selectFrom("notice_audiences")
    .select(["audience_id", "created_at"])
    .where("message", "=", message)
    .where("audience", "=", audienceText(audience))
    .orderBy("audience_id", "desc")
    .executeTakeFirst();
}

/**
 * The job: one sending, whatever its outcome per phone (a phone that failed
 * is not tried again, lest the others get the message twice). A notice
 * removed before the job runs is not pushed. A process that dies halfway
 * leaves the job to another, which goes on after the last batch it finished.
 */
export function noticePushHandler({ db, push }: { db: Db; push: PushService }): JobHandler {
  return handleJobs(noticePushJob, async ({ kind, id, title }, job) => {
    if (kind === "everyone") {
      const notice = await db.selectFrom("notices").select("message").where("notice_id", "=", id).executeTakeFirst();
      if (notice) await push.toEveryone({ title, body: notice.message }, resumeOf(job));
      return;
    }
    const group = await db
      .selectFrom("notice_audiences")
      .select("message")
      .where("audience_id", "=", id)
      .executeTakeFirst();
    if (!group) return;
    const receivers = await db.selectFrom("notices").select("receiver_id").where("audience_id", "=", id).execute();
    const ids = receivers.flatMap((r) => (r.receiver_id === null ? [] : [r.receiver_id]));
    await pushToDelegates(push, ids, { title, body: group.message }, resumeOf(job));
  });
}

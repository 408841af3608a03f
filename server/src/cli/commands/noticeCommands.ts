import { parseArgs } from "node:util";
import { escapeControlCharacters, hasControlCharacter } from "../../controlCharacters.ts";
import {
  ADMIN_AUTHOR,
  addNotice,
  findOrganisersNotice,
  listOrganisersNotices,
  removeNotice,
} from "../../db/noticeQueries.ts";
import { type PushReport, PushService } from "../../push/PushService.ts";
import { loadVapidKeys } from "../../push/vapidKeys.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";

async function pushServiceOf({ db, settings, push }: CommandContext): Promise<PushService> {
  return (
    push ??
    new PushService(db, {
      keys: await loadVapidKeys(settings),
      subject: settings.vapidSubject,
      concurrency: settings.pushConcurrency,
    })
  );
}

const reportLine = (r: { sent: number; failed: number; forgotten: number }) =>
  `pushed: ${r.sent} sent, ${r.failed} failed, ${r.forgotten} gone subscriptions forgotten`;

/** A push that reached no phone at all did not do its job, whatever the reason. */
const reachedNone = (report: PushReport) => report.sent === 0;

const wholeNumber = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined);

/** A notice's stored time (UTC without an offset) as the organisers read it. */
const postedAt = (createdAt: string) => `${createdAt.replace("T", " ").slice(0, 16)} UTC`;

export const noticePost: AdminCommand = {
  summary: 'post a notice to everyone as "admin": notice-post <text> [--push [--title text]] [--again]',
  async run(context) {
    const { db, args, out } = context;
    const { values, positionals } = parseArgs({
      args,
      options: { push: { type: "boolean" }, title: { type: "string" }, again: { type: "boolean" } },
      allowPositionals: true,
    });
    const text = positionals.join(" ");
    if (text.trim() === "") {
      out('usage: notice-post <text> [--push [--title text]] [--again]   (quote the text: "…")');
      return 2;
    }
    if (hasControlCharacter(text, { lines: true })) {
      out("not posted: the text holds a control character or a bidirectional override");
      return 1;
    }
    // A command run again (after a failed push, a lost connection) finds its notice and does not
    // post it twice; --again says the same text is meant once more.
    const earlier = values.again ? undefined : await findOrganisersNotice(db, text);
    let noticeId: number;
    if (earlier) {
      noticeId = earlier.notice_id;
      out(
        `notice ${noticeId} with this text was posted at ${postedAt(earlier.created_at)}; not posted again (--again posts it once more, notice-remove ${noticeId} takes it down)`,
      );
    } else {
      noticeId = await addNotice(db, {
        message: text,
        author: ADMIN_AUTHOR,
        senderId: null,
        receiverId: null,
        now: Date.now(),
      });
      out(`notice ${noticeId} posted`);
    }
    if (!values.push) return 0;
    const again = "run the same command again to push it again (the notice is not posted twice)";
    let report: PushReport;
    try {
      const push = await pushServiceOf(context);
      report = await push.toEveryone({ title: values.title ?? "Notice from the organisers", body: text });
    } catch (error) {
      out(`notice ${noticeId} stays posted, but the push failed: ${(error as Error).message}; ${again}`);
      return 1;
    }
    out(reportLine(report));
    if (reachedNone(report)) {
      out(`notice ${noticeId} stays posted, but the push reached no phone; ${again}`);
      return 1;
    }
    return 0;
  },
};

export const noticeList: AdminCommand = {
  summary: "list the organisers' notices with their ids",
  async run({ db, out }) {
    const notices = await listOrganisersNotices(db);
    if (notices.length === 0) out("no notices from the organisers");
    for (const n of notices) out(`${n.notice_id}\t${postedAt(n.created_at)}\t${escapeControlCharacters(n.message)}`);
    return 0;
  },
};

export const noticeRemove: AdminCommand = {
  summary: "take a notice or message out of every feed: notice-remove <id>",
  async run({ db, args, out }) {
    const id = wholeNumber(args[0]);
    if (id === undefined || args.length > 1) {
      out("usage: notice-remove <id> (the organisers' notices are in notice-list)");
      return 2;
    }
    const removed = await removeNotice(db, id);
    if (!removed) {
      out(`no notice ${id}`);
      return 1;
    }
    const what =
      removed.sender_id === null
        ? "the organisers' notice"
        : `the message of delegate ${removed.sender_id} to delegate ${removed.receiver_id}`;
    out(`notice ${id} removed (${what} of ${postedAt(removed.created_at)})`);
    return 0;
  },
};

export const pushSend: AdminCommand = {
  summary: "send a push message: push-send --title text --body text (--to <user id> | --all)",
  async run(context) {
    const { values } = parseArgs({
      args: context.args,
      options: {
        title: { type: "string" },
        body: { type: "string" },
        to: { type: "string" },
        all: { type: "boolean" },
      },
    });
    const to = values.to !== undefined && /^[1-9]\d{0,14}$/.test(values.to) ? Number(values.to) : undefined;
    const oneTarget = (values.to !== undefined) !== (values.all === true);
    if (!values.title || values.body === undefined || !oneTarget || (values.to !== undefined && to === undefined)) {
      context.out("usage: push-send --title text --body text (--to <user id> | --all)");
      return 2;
    }
    const push = await pushServiceOf(context);
    const message = { title: values.title, body: values.body };
    const report = to === undefined ? await push.toEveryone(message) : await push.toDelegate(to, message);
    context.out(reportLine(report));
    return report.failed > 0 || reachedNone(report) ? 1 : 0;
  },
};

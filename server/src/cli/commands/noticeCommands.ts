import { parseArgs } from "node:util";
import { ADMIN_AUTHOR, addNotice } from "../../db/noticeQueries.ts";
import { PushService } from "../../push/PushService.ts";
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

export const noticePost: AdminCommand = {
  summary: 'post a notice to everyone as "admin": notice-post <text> [--push [--title text]]',
  async run(context) {
    const { db, args, out } = context;
    const { values, positionals } = parseArgs({
      args,
      options: { push: { type: "boolean" }, title: { type: "string" } },
      allowPositionals: true,
    });
    const text = positionals.join(" ");
    if (text.trim() === "") {
      out('usage: notice-post <text> [--push [--title text]]   (quote the text: "…")');
      return 2;
    }
    const noticeId = await addNotice(db, {
      message: text,
      author: ADMIN_AUTHOR,
      senderId: null,
      receiverId: null,
      now: Date.now(),
    });
    out(`notice ${noticeId} posted`);
    if (values.push) {
      const push = await pushServiceOf(context);
      out(reportLine(await push.toEveryone({ title: values.title ?? "Notice from the organisers", body: text })));
    }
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
    return report.failed > 0 ? 1 : 0;
  },
};

/*
 * Posts, lists and removes notices and sends push messages from the terminal. The commands print
 * through `out` and return an exit code: 2 when the arguments do not fit the usage, 1 when the
 * work was refused or failed, 0 otherwise. Posting stores the notice first and pushes second, so a
 * failed push leaves the notice in place and the same command can be run again. Both commands that
 * push get their service from one helper and print the resulting report through `pushReportLines`,
 * but they judge that report by different rules.
 */
import { parseArgs } from "node:util";
import { escapeControlCharacters, hasControlCharacter } from "../../controlCharacters.ts";
import {
  ADMIN_AUTHOR,
  addNotice,
  findOrganisersNotice,
  listOrganisersNotices,
  removeNotice,
} from "../../db/noticeQueries.ts";
import { fcmSenderOf } from "../../push/FcmSender.ts";
import { type PushReport, PushService } from "../../push/PushService.ts";
import { loadVapidKeys } from "../../push/vapidKeys.ts";
import type { AdminCommand, CommandContext } from "./adminCommand.ts";
import { AUDIENCE_USAGE, audienceOptions, postGroupNotice, pushToAudience, readAudience } from "./audienceOptions.ts";

/**
 * A push service already in the context wins. The keys and the FCM sender are loaded only when
 * there is none, because the right side of `??` is not evaluated otherwise. A failure to load them
 * rejects here, before anything is sent.
 */
async function pushServiceOf({ db, settings, push }: CommandContext): Promise<PushService> {
  return (
    push ??
    new PushService(db, {
      keys: await loadVapidKeys(settings),
      subject: settings.vapidSubject,
      concurrency: settings.pushConcurrency,
      allowedHosts: settings.pushAllowedHosts,
      fcm: await fcmSenderOf(settings.fcm),
    })
  );
}

/** Push services named one to a line before the rest are summed up. */
const SERVICES_SHOWN = 10;

/**
 * The report as the organisers read it: the counts, then for each push service
 * (the endpoints' host, never a whole endpoint) why deliveries were not made.
 */
export function pushReportLines(r: PushReport): string[] {
  const subscriptions = r.forgotten === 1 ? "subscription" : "subscriptions";
  const lines = [`pushed: ${r.sent} sent, ${r.failed} failed, ${r.forgotten} ${subscriptions} forgotten`];
  // The starting 0 gives an empty record a total of 0; without it `reduce` would throw on an empty
  // array.
  const total = (reasons: Record<string, number>) => Object.values(reasons).reduce((a, b) => a + b, 0);
  // Largest total first, and equal totals by name, so the same report prints in the same order. A
  // service with reasons 2 and 1 totals 3 and ties with one that has a single reason counted 3.
  const services = Object.entries(r.notDelivered).sort(([a, x], [b, y]) => total(y) - total(x) || a.localeCompare(b));
  for (const [service, reasons] of services.slice(0, SERVICES_SHOWN)) {
    const why = Object.entries(reasons)
      .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
      .map(([reason, count]) => `${count} × ${reason}`)
      .join(", ");
    lines.push(`  ${escapeControlCharacters(service)}: ${why}`);
  }
  // With 12 services, ten get their own line and the last two, which have the smallest totals, are
  // added into one.
  const rest = services.slice(SERVICES_SHOWN);
  if (rest.length > 0) {
    const count = rest.reduce((sum, [, reasons]) => sum + total(reasons), 0);
    lines.push(`  ${rest.length} more push services: ${count} not delivered`);
  }
  return lines;
}

/** A push that reached no phone at all did not do its job, whatever the reason. */
const reachedNone = (report: PushReport) => report.sent === 0;

/**
 * Accepts 1 to 15 digits without a leading zero, so the largest value stays below 2^53 and
 * `Number` is exact. "0", "007", "1e3" and a missing argument all give undefined.
 */
const wholeNumber = (text: string | undefined) => (text && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined);

/** A notice's stored time (UTC without an offset) as the organisers read it. */
const postedAt = (createdAt: string) => `${createdAt.replace("T", " ").slice(0, 16)} UTC`;

export const noticePost: AdminCommand = {
  summary: `post a notice as "admin" to everyone or a group: notice-post <text> ${AUDIENCE_USAGE} [--push [--title text]] [--again]`,
  async run(context) {
    const { db, args, out } = context;
    const { values, positionals } = parseArgs({
      args,
      options: { push: { type: "boolean" }, title: { type: "string" }, again: { type: "boolean" }, ...audienceOptions },
      allowPositionals: true,
    });
    // Words left unquoted arrive as separate positionals and are joined again with single spaces.
    const text = positionals.join(" ");
    // A string result is the reason the audience was refused; otherwise it is an object whose
    // `kind` steers the branches below.
    const audience = await readAudience(context, values);
    if (text.trim() === "" || typeof audience === "string") {
      if (typeof audience === "string") out(`not posted: ${audience}`);
      out(`usage: notice-post <text> ${AUDIENCE_USAGE} [--push [--title text]] [--again]   (quote the text: "…")`);
      return 2;
    }
    if (hasControlCharacter(text, { lines: true })) {
      out("not posted: the text holds a control character or a bidirectional override");
      return 1;
    }
    // A command run again (after a failed push, a lost connection) finds its notice and does not
    // post it twice; --again says the same text is meant once more.
    const earlier = values.again || audience.kind !== "everyone" ? undefined : await findOrganisersNotice(db, text);
    // The 0 is never printed: the messages name the id only for the audience "everyone", and both
    // branches for that audience set it.
    let noticeId = 0;
    if (audience.kind !== "everyone") {
      // `earlier` is not looked up for a group, so the --again choice is handed on for the group's
      // own repeat check.
      await postGroupNotice(context, text, audience, values.again === true);
    } else if (earlier) {
      // Finding the notice does not end the command. It keeps the stored id and goes on to the
      // push, which is how a second run repeats a failed push without a second notice.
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
    // The notice is already stored by now, so an error in loading the keys or in sending is
    // reported with that fact instead of being thrown.
    try {
      const push = await pushServiceOf(context);
      const message = { title: values.title ?? "Notice from the organisers", body: text };
      report = await pushToAudience(context, push, audience, message);
    } catch (error) {
      out(
        `${audience.kind === "everyone" ? `notice ${noticeId}` : "the group notice"} stays posted, but the push failed: ${(error as Error).message}; ${again}`,
      );
      return 1;
    }
    // The lines are printed before the outcome is judged, so the organiser sees the reasons even
    // when the command returns 1. One delivery is enough for 0 here: 5 sent and 2 failed still
    // succeeds.
    for (const line of pushReportLines(report)) out(line);
    if (reachedNone(report)) {
      out(
        `${audience.kind === "everyone" ? `notice ${noticeId}` : "the group notice"} stays posted, but the push reached no phone; ${again}`,
      );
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
    // A second argument is refused below, so that nobody believes `notice-remove 4 5` removed
    // both.
    const id = wholeNumber(args[0]);
    if (id === undefined || args.length > 1) {
      out("usage: notice-remove <id> (the organisers' notices are in notice-list)");
      return 2;
    }
    // The removed row comes back from the call, since the confirmation still needs its sender,
    // receiver and time.
    const removed = await removeNotice(db, id);
    if (!removed) {
      out(`no notice ${id}`);
      return 1;
    }
    // A null sender is how `noticePost` stores the organisers' notice to everyone; other rows are
    // described as a message between two delegates.
    const what =
      removed.sender_id === null
        ? "the organisers' notice"
        : `the message of delegate ${removed.sender_id} to delegate ${removed.receiver_id}`;
    out(`notice ${id} removed (${what} of ${postedAt(removed.created_at)})`);
    return 0;
  },
};

export const pushSend: AdminCommand = {
  summary: `send a push message: push-send --title text --body text (--to <user id> | --all | ${AUDIENCE_USAGE.slice(1, -1)})`,
  async run(context) {
    const { values } = parseArgs({
      args: context.args,
      options: {
        title: { type: "string" },
        body: { type: "string" },
        to: { type: "string" },
        all: { type: "boolean" },
        ...audienceOptions,
      },
    });
    // Undefined means either that --to was absent or that it was malformed, so the check below
    // looks at `values.to` as well to tell the two apart.
    const to = values.to !== undefined && /^[1-9]\d{0,14}$/.test(values.to) ? Number(values.to) : undefined;
    const group = values.branch !== undefined || values.state !== undefined;
    // Counts the kinds of target given. `--all --state paid` makes 2 and no target makes 0, and
    // both are refused; --branch and --state together count as one group, which `readAudience`
    // then judges.
    const targets = [values.to !== undefined, values.all === true, group].filter(Boolean).length;
    const audience = group ? await readAudience(context, values) : undefined;
    // An empty title is refused but an empty body is accepted, as only a missing body fails.
    if (
      !values.title ||
      values.body === undefined ||
      targets !== 1 ||
      (values.to !== undefined && to === undefined) ||
      typeof audience === "string"
    ) {
      if (typeof audience === "string") context.out(`not sent: ${audience}`);
      context.out(
        `usage: push-send --title text --body text (--to <user id> | --all | ${AUDIENCE_USAGE.slice(1, -1)})`,
      );
      return 2;
    }
    const push = await pushServiceOf(context);
    const message = { title: values.title, body: values.body };
    // Exactly one target is left at this point, so with neither a group nor an id it must be
    // --all.
    const report = audience
      ? await pushToAudience(context, push, audience, message)
      : to === undefined
        ? await push.toEveryone(message)
        : await push.toDelegate(to, message);
    for (const line of pushReportLines(report)) context.out(line);
    // Stricter than `noticePost`: a single failed delivery gives exit code 1, even when others
    // were sent.
    return report.failed > 0 || reachedNone(report) ? 1 : 0;
  },
};

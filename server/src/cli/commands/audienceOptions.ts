import type { NoticeAudience } from "@varo/protocol";
import {
  audienceOf,
  audienceOfOptions,
  findGroupNotice,
  postNotice,
  pushToDelegates,
} from "../../console/groupNotices.ts";
import { findBranch } from "../../db/branchQueries.ts";
import type { PushReport, PushService } from "../../push/PushService.ts";
import type { CommandContext } from "./adminCommand.ts";

/** The options that send a notice or a push to a group instead of everyone. */
export const audienceOptions = { branch: { type: "string" }, state: { type: "string" } } as const;

export const AUDIENCE_USAGE = "[--branch <code> | --state paid|unpaid|checked-in]";

/** The audience the options name, or a problem in words (an unknown branch among them). */
export async function readAudience(
  context: CommandContext,
  values: { branch?: string | undefined; state?: string | undefined },
): Promise<NoticeAudience | string> {
  const audience = audienceOfOptions(values);
  if (typeof audience === "string") return audience;
  if (audience.kind === "branch" && !(await findBranch(context.db, audience.branch))) {
    return `no branch has the code ${audience.branch}`;
  }
  return audience;
}

/**
 * Posts a notice to a group once (the same text to the same group again needs
 * `again`); resolves to the members, for a push to follow.
 */
export async function postGroupNotice(
  context: CommandContext,
  text: string,
  audience: NoticeAudience,
  again: boolean,
): Promise<void> {
  const { db, out } = context;
  const earlier = again ? undefined : await findGroupNotice(db, text, audience);
  if (earlier) {
    out(
      `group notice ${earlier.audience_id} with this text went to this group at ${earlier.created_at.replace("T", " ").slice(0, 16)} UTC; not posted again (--again posts it once more)`,
    );
    return;
  }
  const notice = await postNotice(db, text, audience, Date.now());
  out(`group notice ${notice.id} posted to ${notice.audience}: ${notice.receivers} feed(s)`);
}

export async function pushToAudience(
  context: CommandContext,
  push: PushService,
  audience: NoticeAudience,
  message: { title: string; body: string },
): Promise<PushReport> {
  if (audience.kind === "everyone") return push.toEveryone(message);
  return pushToDelegates(push, await audienceOf(context.db, audience), message);
}

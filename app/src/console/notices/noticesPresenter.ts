/*
 * Holds the rules of the notices page apart from its rendering: which audiences can be chosen,
 * when a form may be sent, and how audiences and receiver counts are worded. The functions keep no
 * state; noticeRequest returns its problems as values, so the caller tells the two results apart
 * by their key.
 */
import type { NoticeAudience, PostNoticeRequest } from "@varo/protocol";

export type AudienceKind = NoticeAudience["kind"];

/**
 * The select offers these in this order, and audienceLabel finds its wording here, lower-cased.
 */
export const AUDIENCES: Array<{ kind: AudienceKind; label: string }> = [
  { kind: "everyone", label: "Everyone" },
  { kind: "branch", label: "One branch" },
  { kind: "paid", label: "Paid delegates" },
  { kind: "unpaid", label: "Unpaid delegates" },
  { kind: "checked-in", label: "Checked-in delegates" },
];

export interface NoticeForm {
  message: string;
  audience: AudienceKind;
  /**
   * Empty until a branch is chosen; read only when the audience is "branch".
   */
  branch: string;
  push: boolean;
  /**
   * Read only when push is set, so a leftover title does no harm.
   */
  pushTitle: string;
}

/**
 * Serves as both the initial state and the reset value, so it must be copied, not changed in
 * place.
 */
export const emptyNoticeForm: NoticeForm = {
  message: "",
  audience: "everyone",
  branch: "",
  push: false,
  pushTitle: "",
};

/** The notice to post, or what is missing. */
export function noticeRequest(form: NoticeForm): { request: PostNoticeRequest } | { problem: string } {
  const message = form.message.trim();
  if (message === "") return { problem: "Write the notice." };
  // Measured after trimming: 1000 characters followed by spaces still pass.
  if (message.length > 1000) return { problem: "A notice holds at most 1000 characters." };
  let audience: NoticeAudience;
  if (form.audience === "branch") {
    if (form.branch === "") return { problem: "Choose the branch." };
    audience = { kind: "branch", branch: form.branch };
  } else {
    audience = { kind: form.audience };
  }
  if (!form.push) return { request: { message, audience } };
  const title = form.pushTitle.trim();
  if (title === "") return { problem: "Give the push message a title." };
  if (title.length > 100) return { problem: "A push title holds at most 100 characters." };
  return { request: { message, audience, push: { title } } };
}

/** "everyone", "branch:LAG", … as a person reads it. */
export function audienceLabel(audience: string, branchName: (code: string) => string | undefined): string {
  if (audience.startsWith("branch:")) {
    const code = audience.slice("branch:".length);
    return `branch ${branchName(code) ?? code}`;
  }
  const kind = AUDIENCES.find((a) => a.kind === audience);
  return kind ? kind.label.toLowerCase() : audience;
}

/** " (12 feeds)" after the audience; nothing for everyone's single notice. */
export const feedsLine = (receivers: number | null) =>
  receivers === null ? "" : ` (${receivers} ${receivers === 1 ? "feed" : "feeds"})`;

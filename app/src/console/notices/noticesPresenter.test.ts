/*
 * Checks the rules that turn a notice form into a request, and the wording of audiences. The
 * tables run noticeRequest over forms that differ from a valid one in a few fields, once for
 * accepted and once for refused input.
 */
import { describe, expect, it } from "vitest";
import { audienceLabel, emptyNoticeForm, type NoticeForm, noticeRequest } from "./noticesPresenter.ts";

/**
 * The change is spread last and so overrides the valid defaults; each case names only the fields
 * it is about.
 */
const form = (change: Partial<NoticeForm>): NoticeForm => ({ ...emptyNoticeForm, message: "Lunch at one", ...change });

describe("posting a notice", () => {
  it.each<[string, Partial<NoticeForm>, unknown]>([
    ["everyone, no push", {}, { message: "Lunch at one", audience: { kind: "everyone" } }],
    [
      "one branch",
      { audience: "branch", branch: "LAG" },
      { message: "Lunch at one", audience: { kind: "branch", branch: "LAG" } },
    ],
    [
      "checked-in delegates, with a push",
      { audience: "checked-in", push: true, pushTitle: " Lunch " },
      { message: "Lunch at one", audience: { kind: "checked-in" }, push: { title: "Lunch" } },
    ],
  ])("sends %s", (_case, change, request) => {
    expect(noticeRequest(form(change))).toEqual({ request });
  });

  it.each<[string, Partial<NoticeForm>]>([
    ["an empty notice", { message: "  " }],
    ["a branch notice without a branch", { audience: "branch" }],
    ["a push without a title", { push: true }],
    ["an over-long notice", { message: "x".repeat(1001) }],
  ])("refuses %s", (_case, change) => {
    // Only the presence of a problem is checked, not its wording. The long notice has 1001
    // characters, one over the limit.
    expect(noticeRequest(form(change))).toHaveProperty("problem");
  });

  it("names the audience as a person reads it", () => {
    // Knows LAG alone, so XYZ exercises the fallback to the bare code.
    const names = (code: string) => (code === "LAG" ? "Lagos" : undefined);
    expect(audienceLabel("branch:LAG", names)).toBe("branch Lagos");
    expect(audienceLabel("branch:XYZ", names)).toBe("branch XYZ");
    expect(audienceLabel("unpaid", names)).toBe("unpaid delegates");
  });
});

/*
 * Holds the audit presenter to its rules for detail lines, action labels and the cursor to older
 * entries, with entries made by one helper.
 */
import type { AuditEntry } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { actionLabel, detailLine, nextBefore } from "./auditPresenter.ts";

const entry = (audit_id: number, detail: Record<string, unknown> = {}): AuditEntry => ({
  audit_id,
  staff_email: "boss@varo.test",
  action: "payment",
  user_id: 3,
  detail,
  at: "2026-08-23T07:41:00.000Z",
});

describe("the audit table", () => {
  it("writes an entry's detail on one line, leaving out empty values", () => {
    // The empty note goes but push: false stays: only null, undefined and the empty string are
    // left out.
    expect(detailLine(entry(1, { method: "cash", amount_kobo: 5_000_000, note: "", push: false }))).toBe(
      "method: cash, amount kobo: 5000000, push: false",
    );
    expect(detailLine(entry(1, { was: { desk: "desk 2" } }))).toBe('was: {"desk":"desk 2"}');
    expect(actionLabel("payment")).toBe("recorded a payment");
    expect(actionLabel("something-new")).toBe("something-new");
  });

  it("pages on from the oldest entry of a full page only", () => {
    // Three entries fill a page of three, so the last id, 7, is the cursor.
    expect(nextBefore([entry(9), entry(8), entry(7)], 3)).toBe(7);
    expect(nextBefore([entry(9), entry(8)], 3)).toBeUndefined();
  });
});

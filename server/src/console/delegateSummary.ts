/*
 * Turns a delegate's database row into the console's summary, deriving the state from check-in,
 * payment, refund and photo, and giving missing codes as empty strings.
 */
import type { DelegateState, DelegateSummary } from "@varo/protocol";
import type { SummaryRow } from "../db/consoleQueries.ts";
import { PAID } from "../db/delegateQueries.ts";

/**
 * Null and empty parts are dropped, so they leave no doubled spaces.
 */
export const fullName = (d: Pick<SummaryRow, "title" | "firstname" | "middle_name" | "lastname">) =>
  [d.title, d.firstname, d.middle_name, d.lastname].filter(Boolean).join(" ");

/**
 * The first match wins: a refunded delegate with a photo reads "refunded", and a paid one who has
 * checked in reads "checked-in".
 */
export function stateOf(row: SummaryRow): DelegateState {
  if (row.checked_in_at) return "checked-in";
  if (row.txn_status === PAID) return "paid";
  if (row.refunded) return "refunded";
  return row.profile_pic ? "photo" : "registered";
}

export function delegateSummary(row: SummaryRow): DelegateSummary {
  return {
    user_id: row.user_id,
    name: fullName(row),
    email: row.email,
    scn: row.enroll_no ?? "",
    phone: row.phone,
    organization: row.organization,
    branch_code: row.varo_branch ?? "",
    branch_name: row.branch_name ?? "",
    state: stateOf(row),
    photo_url: row.profile_pic ? `/loader/user_images/${encodeURIComponent(row.profile_pic)}` : null,
    check_in: row.checked_in_at && row.desk ? { checked_in_at: row.checked_in_at, desk: row.desk } : null,
  };
}

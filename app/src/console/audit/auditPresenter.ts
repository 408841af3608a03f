import type { AuditEntry } from "@varo/protocol";

const actionLabels: Record<string, string> = {
  "check-in": "checked in",
  "check-in-undo": "took back a check-in",
  payment: "recorded a payment",
  "release-member": "released an SCN",
  "notice-post": "posted a notice",
  "notice-remove": "removed a notice",
  "schedule-update": "changed a session",
  "schedule-cancel": "cancelled a session",
  "schedule-restore": "restored a session",
  "schedule-import": "imported the schedule",
  "gallery-add": "added a picture",
  "gallery-remove": "removed a picture",
  "resource-add": "added a resource",
  "resource-remove": "removed a resource",
};

export const actionLabel = (action: string) => actionLabels[action] ?? action;

const shown = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

/** The detail of an entry as one line: "method: cash, amount: ₦…" — each key as the server wrote it. */
export function detailLine(entry: Pick<AuditEntry, "detail">): string {
  return Object.entries(entry.detail)
    .filter(([, value]) => value !== null && value !== undefined && value !== "")
    .map(([key, value]) => `${key.replace(/_/g, " ")}: ${shown(value)}`)
    .join(", ");
}

/** The `before` of the next page: the oldest entry shown, when the page was full. */
export function nextBefore(entries: readonly AuditEntry[], pageSize: number): number | undefined {
  return entries.length >= pageSize ? entries[entries.length - 1]?.audit_id : undefined;
}

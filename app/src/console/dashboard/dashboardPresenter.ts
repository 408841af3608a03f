import type { Dashboard } from "@varo/protocol";
import { count, naira } from "../shell/consoleFormat.ts";

/** How often the dashboard asks again while it is in sight. */
export const DASHBOARD_REFRESH_MS = 10_000;

export interface Stat {
  label: string;
  value: string;
}

/** The road to the door, each state including the ones before it. */
export function stateStats(d: Dashboard): Stat[] {
  return [
    { label: "Registered", value: count(d.counts.registered) },
    { label: "With photo", value: count(d.counts.photo) },
    { label: "Paid", value: count(d.counts.paid) },
    { label: "Checked in", value: count(d.counts.checked_in) },
  ];
}

export function takingsStats(d: Dashboard): Stat[] {
  return [
    { label: "Takings", value: naira(d.takings_naira) },
    { label: "By card", value: naira(d.takings_by_method.card) },
    { label: "In cash", value: naira(d.takings_by_method.cash) },
    { label: "By transfer", value: naira(d.takings_by_method.transfer) },
  ];
}

/** Branches with anyone registered, busiest first; a tie by name. */
export function busyBranches(d: Dashboard): Dashboard["by_branch"] {
  return d.by_branch
    .filter((b) => b.registered > 0)
    .sort((a, b) => b.registered - a.registered || a.branch_name.localeCompare(b.branch_name));
}

import type { ScheduleSession } from "@varo/protocol";
import { byDay, groupByStartTime, type StartTimeGroups } from "./scheduleFormat.ts";

export const DAYS = [1, 2, 3, 4, 5] as const;

export interface DayTab {
  readonly key: string;
  readonly label: string;
  readonly day: number;
  /** The day's sections; empty for a day without sessions. */
  readonly groups: StartTimeGroups;
}

/** The five day tabs from the whole list; a session whose `day` is none of "1" to "5" shows on no day. */
export function createTab(list: readonly ScheduleSession[]): DayTab[] {
  return DAYS.map((day) => ({
    key: `tab_${day}`,
    label: `Day ${day}`,
    day,
    groups: groupByStartTime(byDay(list, day)),
  }));
}

import type { ScheduleChangeKind } from "@varo/protocol";
import type { ScheduleChangeRow } from "../db/scheduleChangeQueries.ts";
import type { SessionRow } from "../db/scheduleQueries.ts";
import { formatClock } from "./venueClock.ts";

/** A field of a session with its value before and after a change. */
export interface FieldChange {
  from: string | boolean;
  to: string | boolean;
}

export type ChangedFields = Partial<
  Record<"title" | "day" | "start_time" | "end_time" | "room" | "speaker" | "description" | "cancelled", FieldChange>
>;

const movedBy = (fields: ChangedFields) => fields.start_time !== undefined || fields.end_time !== undefined;

/** What a change does, as a phone marks it: a move, a cancellation, a restoration, or another change. */
export function changeKindOf(kind: ScheduleChangeRow["kind"], fields: ChangedFields): ScheduleChangeKind {
  if (kind === "cancel") return "cancelled";
  if (kind === "restore") return "restored";
  return movedBy(fields) ? "moved" : "changed";
}

/** The change kind of a kept change record. */
export const changeKindOfRecord = (change: ScheduleChangeRow) =>
  changeKindOf(change.kind, JSON.parse(change.fields) as ChangedFields);

/**
 * What the delegates who starred the session are told, in a line
 * ("Moved: Arbitration Workshop is now 3:00pm in Hall B"), from the session as
 * it is after the change.
 */
export function describeChange(
  kind: "update" | "cancel" | "restore",
  after: SessionRow,
  fields: ChangedFields,
): string {
  const title = after.title;
  const at = formatClock(after.start_time);
  const inRoom = after.room ? ` in ${after.room}` : "";
  if (kind === "cancel") return `Cancelled: ${title} (Day ${after.day}, ${at}) will not take place`;
  if (kind === "restore") return `Back on: ${title} is on again, Day ${after.day} at ${at}${inRoom}`;
  if (fields.start_time) {
    const when = fields.day ? `on Day ${after.day} at ${at}` : at;
    return `Moved: ${title} is now ${when}${inRoom}`;
  }
  if (fields.end_time) return `Changed: ${title} now ends at ${formatClock(after.end_time)}${inRoom}`;
  if (fields.room) return after.room ? `Room change: ${title} is now in ${after.room}` : `Room change: ${title}`;
  if (fields.title) return `Renamed: ${String(fields.title.from)} is now ${title}`;
  if (fields.speaker)
    return after.speaker ? `New speaker: ${title} is now with ${after.speaker}` : `Speaker change: ${title}`;
  return `Updated: ${title} has new details`;
}

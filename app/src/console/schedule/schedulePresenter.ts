import type { ScheduleChangeRequest, ScheduleSession } from "@varo/protocol";

/** The sessions of each day, days in number order, sessions in the schedule's order. */
export function sessionsByDay(
  sessions: readonly ScheduleSession[],
): Array<{ day: string; sessions: ScheduleSession[] }> {
  const days = new Map<string, ScheduleSession[]>();
  for (const s of sessions) {
    const list = days.get(s.day);
    if (list) list.push(s);
    else days.set(s.day, [s]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => a.localeCompare(b, "en", { numeric: true }))
    .map(([day, list]) => ({ day, sessions: list }));
}

/** A wall-clock time as written ("2027-08-23T09:00:00" → "09:00"): venue times are shown as they are. */
export const clockOf = (wallClock: string) => wallClock.slice(11, 16);
/** The minute a datetime-local field holds: "2027-08-23T09:00". */
export const minuteOf = (wallClock: string) => wallClock.slice(0, 16);

export function timeRange(s: Pick<ScheduleSession, "start_time" | "end_time" | "allDay">): string {
  return s.allDay ? "all day" : `${clockOf(s.start_time)}–${clockOf(s.end_time)}`;
}

export interface SessionForm {
  title: string;
  start: string;
  end: string;
  room: string;
  speaker: string;
  description: string;
  quiet: boolean;
}

export function formOf(s: ScheduleSession): SessionForm {
  return {
    title: s.title,
    start: minuteOf(s.start_time),
    end: minuteOf(s.end_time),
    room: s.room ?? "",
    speaker: s.speaker,
    description: s.description,
    quiet: false,
  };
}

const MINUTE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/**
 * The update to send: only the fields the form changed, so that the server's
 * summary and the delegates' pushes name what really moved.
 */
export function updateRequest(
  before: ScheduleSession,
  form: SessionForm,
): { request: ScheduleChangeRequest } | { problem: string } | { unchanged: true } {
  const title = form.title.trim();
  if (title === "") return { problem: "A session needs a title." };
  if (!MINUTE.test(form.start) || !MINUTE.test(form.end))
    return { problem: "Give the start and the end as date and time." };
  if (form.end < form.start) return { problem: "The session would end before it starts." };
  const edit: Extract<ScheduleChangeRequest, { kind: "update" }>["edit"] = {};
  if (title !== before.title) edit.title = title;
  if (form.start !== minuteOf(before.start_time)) edit.start = form.start;
  if (form.end !== minuteOf(before.end_time)) edit.end = form.end;
  if (form.room.trim() !== (before.room ?? "")) edit.room = form.room.trim();
  if (form.speaker.trim() !== before.speaker) edit.speaker = form.speaker.trim();
  if (form.description !== before.description) edit.description = form.description;
  if (Object.keys(edit).length === 0) return { unchanged: true };
  return { request: { kind: "update", edit, ...(form.quiet ? { quiet: true } : {}) } };
}

/** The line after a change: what the server did and how many delegates were told. */
export function changeOutcome(
  answer: { status: "changed"; summary: string; starrers: number; told: number } | { status: string; message: string },
): { kind: "message" | "error"; text: string } {
  if (answer.status === "changed" && "summary" in answer) {
    const told = answer.told === 1 ? "1 delegate told" : `${answer.told} delegates told`;
    return { kind: "message", text: `${answer.summary} (${told}).` };
  }
  const message = "message" in answer ? answer.message : "";
  return { kind: answer.status === "unchanged" ? "message" : "error", text: message };
}

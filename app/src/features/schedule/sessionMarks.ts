import type { ScheduleSession } from "@varo/protocol";
import { formatTime, parseInstant } from "./scheduleFormat.ts";
import { scheduleTexts } from "./scheduleTexts.ts";
import { dateOfWallClock, shortDate } from "./venueClock.ts";

/** What the organisers have done to a session since the schedule was published, as the screens mark it. */
export interface SessionMarks {
  readonly cancelled: boolean;
  /** Moved: the time it had, to be shown struck through ("9:00am", "Tue 24 Aug 9:00am", "until 10:00am"). */
  readonly movedFrom?: string;
  /** Where it takes place, when the schedule says. */
  readonly room?: string;
}

/** Moved by the organisers since the schedule was first published. */
export function isMoved(session: ScheduleSession): boolean {
  const { previous_start_time: start, previous_end_time: end } = session;
  return (
    (typeof start === "string" && start !== session.start_time) || (typeof end === "string" && end !== session.end_time)
  );
}

const dateOf = (text: string) => dateOfWallClock(parseInstant(text));

/** The old time of a moved session: its start (with its date when that changed too), or its end if only that moved. */
function movedFrom(session: ScheduleSession): string | undefined {
  if (!isMoved(session)) return undefined;
  const { previous_start_time: start, previous_end_time: end } = session;
  if (typeof start === "string" && start !== session.start_time) {
    const time = formatTime(start);
    if (!time) return undefined;
    const date = dateOf(start);
    return date && date !== dateOf(session.start_time) ? `${shortDate(date)} ${time}` : time;
  }
  const time = typeof end === "string" ? formatTime(end) : "";
  return time ? scheduleTexts.movedUntil(time) : undefined;
}

export function marksOf(session: ScheduleSession): SessionMarks {
  const cancelled = session.cancelled === true;
  const room = typeof session.room === "string" ? session.room.trim() : "";
  const from = cancelled ? undefined : movedFrom(session);
  return { cancelled, ...(from ? { movedFrom: from } : {}), ...(room ? { room } : {}) };
}

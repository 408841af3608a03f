import type { ScheduleSession } from "@varo/protocol";

/** A session of day 1 from 9:00 to 10:00 without details, with the given fields over it. */
/** Fields may hold anything, as the server might send it. */
export function session(fields: Partial<Record<keyof ScheduleSession, unknown>> = {}): ScheduleSession {
  return {
    id: 1,
    day: "1",
    title: "Session",
    start_time: "2027-08-23T09:00:00",
    end_time: "2027-08-23T10:00:00",
    allDay: false,
    hasDetails: false,
    description: "",
    speaker: "",
    ...fields,
  } as ScheduleSession;
}

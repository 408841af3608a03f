import type { ScheduleSession } from "@varo/protocol";
import { keepUnchanged } from "../../store/keepUnchanged.ts";
import { receivedAtOf, sliceReducer } from "../../store/sliceRecord.ts";

export interface ScheduleRecord {
  isLoading: boolean;
  data?: ScheduleSession[];
  /** When the list arrived. */
  receivedAt?: number;
}

// No loading action: whatever list is held stays on screen until a new one replaces it.
// Every refresh brings the whole list anew; sessions that read as before stay the same objects (and an
// unchanged list the same list), so that the day pages draw again only what changed.
export const schedule = sliceReducer<ScheduleRecord>(
  { isLoading: true },
  {
    GET_SCHEDULE: (a, previous) => ({
      data: a.data && keepUnchanged(previous.data, a.data, (session) => session.id),
      isLoading: false,
      ...receivedAtOf(a),
    }),
  },
);

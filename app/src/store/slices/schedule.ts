import type { ScheduleSession } from "@varo/protocol";
import { receivedAtOf, sliceReducer } from "./sliceRecord.ts";

export interface ScheduleRecord {
  isLoading: boolean;
  data?: ScheduleSession[];
  /** When the list arrived. */
  receivedAt?: number;
}

// No loading action: whatever list is held stays on screen until a new one replaces it.
export const schedule = sliceReducer<ScheduleRecord>(
  { isLoading: true },
  { GET_SCHEDULE: (a) => ({ data: a.data, isLoading: false, ...receivedAtOf(a) }) },
);

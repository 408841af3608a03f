import type { ScheduleSession } from "@varo/protocol";
import { sliceReducer } from "./sliceRecord.ts";

export interface ScheduleRecord {
  isLoading: boolean;
  data?: ScheduleSession[];
}

// No loading action: whatever list is held stays on screen until a new one replaces it.
export const schedule = sliceReducer<ScheduleRecord>(
  { isLoading: true },
  { GET_SCHEDULE: (a) => ({ data: a.data, isLoading: false }) },
);

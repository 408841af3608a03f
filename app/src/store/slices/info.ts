import type { NoticeRecord } from "@varo/protocol";
import { sliceReducer } from "./sliceRecord.ts";

export interface InfoRecord {
  isLoading: boolean;
  data?: NoticeRecord[];
}

// No loading action: it says loading until the first feed arrives or a saved one is restored.
export const info = sliceReducer<InfoRecord>(
  { isLoading: true },
  { GET_NOTIF: (a) => ({ data: a.data, isLoading: false }) },
);

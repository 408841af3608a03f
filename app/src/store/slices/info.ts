import type { NoticeRecord } from "@varo/protocol";
import { receivedAtOf, sliceReducer } from "./sliceRecord.ts";

export interface InfoRecord {
  isLoading: boolean;
  data?: NoticeRecord[];
  /** When the list arrived. */
  receivedAt?: number;
}

// No loading action: it says loading until the first feed arrives or a saved one is restored.
export const info = sliceReducer<InfoRecord>(
  { isLoading: true },
  { GET_NOTIF: (a) => ({ data: a.data, isLoading: false, ...receivedAtOf(a) }) },
);

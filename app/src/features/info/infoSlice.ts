import type { NoticeRecord } from "@varo/protocol";
import { keepUnchanged } from "../../store/keepUnchanged.ts";
import { receivedAtOf, sliceReducer } from "../../store/sliceRecord.ts";

export interface InfoRecord {
  isLoading: boolean;
  data?: NoticeRecord[];
  /** When the list arrived. */
  receivedAt?: number;
}

// No loading action: it says loading until the first feed arrives or a saved one is restored.
// Each poll brings the whole feed anew; notices that read as before stay the same objects.
export const info = sliceReducer<InfoRecord>(
  { isLoading: true },
  {
    GET_NOTIF: (a, previous) => ({
      data: a.data && keepUnchanged(previous.data, a.data, (notice) => notice.id),
      isLoading: false,
      ...receivedAtOf(a),
    }),
  },
);

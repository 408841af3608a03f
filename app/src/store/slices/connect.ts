/*
 * Keeps the answer of the connect request beside two flags, one for waiting and one for having
 * nothing to show.
 */
import type { AnswerRecord, MemberRecord } from "@varo/protocol";
import { sliceReducer } from "./sliceRecord.ts";

export interface ConnectRecord {
  isConLoading: boolean;
  /**
   * Means no answer is held: CONNECT_SUCCESS sets it false even when the answer's list has no
   * members.
   */
  isEmpty: boolean;
  data?: AnswerRecord<MemberRecord[]>;
}

export const connect = sliceReducer<ConnectRecord>(
  { isConLoading: false, isEmpty: true },
  {
    // Loading drops the list held so far.
    CONNECT_LOADING: () => ({ isConLoading: true, isEmpty: true }),
    CONNECT_SUCCESS: (a) => ({ isConLoading: false, isEmpty: false, data: a.data }),
    CONNECT_FAILED: () => ({ isConLoading: false, isEmpty: true }),
  },
);

/*
 * Keeps the answer to an ID card request beside a flag that ID_LOADING raises and that ID_SUCCESS
 * and ID_FAILED both lower.
 */
import type { AnswerRecord, IdCardData } from "@varo/protocol";
import { sliceReducer } from "./sliceRecord.ts";
export interface PhotoCardRecord {
  isIDLoading: boolean;
  /** The whole last good answer. */
  data?: AnswerRecord<IdCardData>;
}

export const photoCard = sliceReducer<PhotoCardRecord>(
  { isIDLoading: false },
  {
    ID_LOADING: () => ({ isIDLoading: true }),
    ID_SUCCESS: (a) => ({ isIDLoading: false, data: a.data }),
    ID_FAILED: () => ({ isIDLoading: false }),
  },
);

import type { AnswerRecord, IdCardData } from "@varo/protocol";
import { receivedAtOf, sliceReducer } from "../../store/sliceRecord.ts";

export interface PhotoCardRecord {
  isIDLoading: boolean;
  /** The whole last good answer. */
  data?: AnswerRecord<IdCardData>;
  /** When it arrived. */
  receivedAt?: number;
}

const held = ({ data, receivedAt }: PhotoCardRecord): Omit<PhotoCardRecord, "isIDLoading"> =>
  data === undefined ? {} : { data, ...(receivedAt === undefined ? {} : { receivedAt }) };

/**
 * The last card stays while a new one is asked for and when that fails: at
 * the door, offline or on a slow network, it is what the delegate shows.
 * LOGOUT forgets it with the rest of the delegate's records.
 */
export const photoCard = sliceReducer<PhotoCardRecord>(
  { isIDLoading: false },
  {
    ID_LOADING: (_a, previous) => ({ isIDLoading: true, ...held(previous) }),
    ID_SUCCESS: (a) => ({ isIDLoading: false, data: a.data, ...receivedAtOf(a) }),
    ID_FAILED: (_a, previous) => ({ isIDLoading: false, ...held(previous) }),
  },
);

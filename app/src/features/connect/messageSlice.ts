/*
 * Tracks whether a message is being sent; addMessage dispatches MESSAGE_LOADING first, then an end
 * action with data: false.
 */
import { flagFromData, sliceReducer } from "../../store/sliceRecord.ts";

export const message = sliceReducer<{ isMesLoading: boolean }>(
  { isMesLoading: false },
  {
    MESSAGE_LOADING: () => ({ isMesLoading: true }),
    MESSAGE_SUCCESS: (a) => ({ isMesLoading: flagFromData(a) }),
    MESSAGE_FAILED: (a) => ({ isMesLoading: flagFromData(a) }),
  },
);

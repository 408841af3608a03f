/*
 * Tracks whether a feedback is being sent; addFeedback dispatches FEEDBACK_LOADING first, then an
 * end action with data: false.
 */
import { flagFromData, sliceReducer } from "../../store/sliceRecord.ts";

export const feedback = sliceReducer<{ isLoading: boolean }>(
  { isLoading: false },
  {
    FEEDBACK_LOADING: () => ({ isLoading: true }),
    FEEDBACK_SUCCESS: (a) => ({ isLoading: flagFromData(a) }),
    FEEDBACK_FAILED: (a) => ({ isLoading: flagFromData(a) }),
  },
);

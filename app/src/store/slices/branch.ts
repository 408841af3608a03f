/*
 * Tracks whether a branch request is under way and keeps the answer when one succeeds.
 */
import { sliceReducer } from "./sliceRecord.ts";

export const branch = sliceReducer<{ isBranchLoading: boolean; data?: unknown }>(
  { isBranchLoading: false },
  {
    BRANCH_LOADING: () => ({ isBranchLoading: true }),
    BRANCH_SUCCESS: (a) => ({ isBranchLoading: false, data: a.data }),
  },
);

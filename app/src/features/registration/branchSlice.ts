/*
 * Holds the branch list and its loading flag; failure keeps whatever the previous record had, but
 * loading has by then returned one without a list.
 */
import type { BranchRecord } from "@varo/protocol";
import { sliceReducer } from "../../store/sliceRecord.ts";
export interface BranchSliceRecord {
  isBranchLoading: boolean;
  data?: BranchRecord[];
}

export const branch = sliceReducer<BranchSliceRecord>(
  { isBranchLoading: false },
  {
    BRANCH_LOADING: () => ({ isBranchLoading: true }),
    BRANCH_SUCCESS: (a) => ({ isBranchLoading: false, data: a.data }),
    BRANCH_FAILED: (_a, previous) => ({ ...previous, isBranchLoading: false }),
  },
);

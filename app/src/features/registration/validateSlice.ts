/*
 * Keeps the answer of the roll lookup and whether one is running.
 */
import type { RollValidation } from "@varo/protocol";
import { flagFromData, sliceReducer } from "../../store/sliceRecord.ts";

export interface ValidateRecord {
  isLoading: boolean;
  data?: RollValidation | null;
}

export const validate = sliceReducer<ValidateRecord>(
  { isLoading: false },
  {
    VALIDATE_LOADING: () => ({ isLoading: true }),
    VALIDATE_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
    VALIDATE_INIT: () => ({ isLoading: false, data: null }),
    // The flag comes from the action itself, and no data is returned, where VALIDATE_INIT sets
    // null.
    VALIDATE_FAILED: (a) => ({ isLoading: flagFromData(a) }),
  },
);

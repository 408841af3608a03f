/*
 * Holds the registration fee and its loading flag; loading and failure both return a record
 * without data, so no earlier fee lingers.
 */
import type { FeeData } from "@varo/protocol";
import { sliceReducer } from "../../store/sliceRecord.ts";
export interface AmountRecord {
  isAmountLoading: boolean;
  data?: FeeData;
}

export const amount = sliceReducer<AmountRecord>(
  { isAmountLoading: false },
  {
    AMOUNT_LOADING: () => ({ isAmountLoading: true }),
    AMOUNT_SUCCESS: (a) => ({ isAmountLoading: false, data: a.data }),
    AMOUNT_FAILED: () => ({ isAmountLoading: false }),
  },
);

/*
 * Holds the fee answer and its loading flag; every handled action replaces the whole record, so
 * loading or failing drops earlier data.
 */
import { sliceReducer } from "./sliceRecord.ts";

export const amount = sliceReducer<{ isAmountLoading: boolean; data?: unknown }>(
  { isAmountLoading: false },
  {
    AMOUNT_LOADING: () => ({ isAmountLoading: true }),
    AMOUNT_SUCCESS: (a) => ({ isAmountLoading: false, data: a.data }),
    AMOUNT_FAILED: () => ({ isAmountLoading: false }),
  },
);

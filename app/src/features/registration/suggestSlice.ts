/*
 * Keeps the name suggestions: SUGGEST_SUCCESS stores the list it carries, while SUGGEST_INIT and
 * SUGGEST_FAILED both set it to null, and none raises isLoading.
 */
import type { NameSuggestion } from "@varo/protocol";
import { sliceReducer } from "../../store/sliceRecord.ts";

export interface SuggestRecord {
  isLoading: boolean;
  data?: NameSuggestion[] | null;
}

export const suggest = sliceReducer<SuggestRecord>(
  { isLoading: false },
  {
    SUGGEST_SUCCESS: (a) => ({ isLoading: false, data: a.data }),
    SUGGEST_INIT: () => ({ isLoading: false, data: null }),
    SUGGEST_FAILED: () => ({ isLoading: false, data: null }),
  },
);

import { flagFromData, sliceReducer } from "../../store/sliceRecord.ts";

/** Part of the store's shape only: no flow dispatches these actions and no screen reads it. */
export const search = sliceReducer<{ isSearchLoading: boolean }>(
  { isSearchLoading: false },
  {
    SEARCH_LOADING: () => ({ isSearchLoading: true }),
    SEARCH_SUCCESS: (a) => ({ isSearchLoading: flagFromData(a) }),
    SEARCH_FAILED: (a) => ({ isSearchLoading: flagFromData(a) }),
  },
);

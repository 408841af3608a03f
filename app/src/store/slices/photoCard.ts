import { sliceReducer } from "./sliceRecord.ts";

export const photoCard = sliceReducer<{ isIDLoading: boolean; data?: unknown }>(
  { isIDLoading: false },
  {
    ID_LOADING: () => ({ isIDLoading: true }),
    ID_SUCCESS: (a) => ({ isIDLoading: false, data: a.data }),
    ID_FAILED: () => ({ isIDLoading: false }),
  },
);

import type { LoginResult } from "../../store/Action.ts";
import { sliceReducer } from "../../store/sliceRecord.ts";

export interface LoginRecord {
  isLoading: boolean;
  result?: LoginResult | null;
  /** The e-mail address the login form starts with. */
  email?: string;
}

// LOGIN_SUCCESS leaves the flag set: the schedule fetch's LOGGED_IN clears it.
export const login = sliceReducer<LoginRecord>(
  { isLoading: false, result: null },
  {
    LOGIN_LOADING: () => ({ isLoading: true }),
    LOGIN_SUCCESS: (a) => ({ isLoading: true, result: a.result }),
    LOGIN_FAILED: () => ({ isLoading: false }),
    LOGGED_IN: () => ({ isLoading: false }),
    LOGIN_INIT: (a) => ({ isLoading: false, email: a.data.email }),
  },
);

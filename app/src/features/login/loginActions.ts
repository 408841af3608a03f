import type { LoginData } from "@varo/protocol";
import { type ApiClient, apiClient } from "../../api/ApiClient.ts";
import { runApiCall } from "../../api/apiCall.ts";
import { showSuccessBanner } from "../../api/bannerPresenter.ts";
import type { ActionCreator, LoginResult } from "../../store/Action.ts";
import { changeAppRoot } from "../session/applicationActions.ts";
import { loginTexts } from "./loginTexts.ts";

/**
 * The payment state "counts as zero" for the number 0, false, and a text whose
 * numeric value is 0 ("0", "", blanks only); null or absent do not.
 */
export function countsAsZero(txnStatus: unknown): boolean {
  if (txnStatus === 0 || txnStatus === false) return true;
  return typeof txnStatus === "string" && Number(txnStatus) === 0;
}

/** Whether the answer's delegate has completed payment. */
export function hasPaid(data: { txn_status?: unknown; txn_ref?: unknown }): boolean {
  return !countsAsZero(data.txn_status) && data.txn_ref !== null && data.txn_ref !== undefined;
}

function loginResult(data: LoginData): LoginResult {
  const stage =
    data.profile_pic === null || data.profile_pic === undefined || data.profile_pic === "" ? "photo" : "payment";
  return { stage, user_id: data.user_id, title: data.title, year_of_call: data.year_of_call, email: data.email };
}

/**
 * Logs the delegate in. The texts go as typed (a password may start or end
 * with blanks); the device token is the empty text until the push client has
 * delivered one. A paid delegate's tab root starts before LOGIN_SUCCESS, an
 * unfinished registration's result is followed at once by LOGGED_IN.
 */
export const login =
  (email: string, password: string, deviceToken: string, client: ApiClient = apiClient): ActionCreator<Promise<void>> =>
  (dispatch) =>
    runApiCall(
      dispatch,
      {
        endpoint: ["login", "login"],
        record: { email, password, deviceToken },
        loading: { type: "LOGIN_LOADING" },
        failure: { type: "LOGIN_FAILED" },
        unexpectedBanner: loginTexts.refused,
        success: ({ data }) => {
          showSuccessBanner(loginTexts.loggedIn);
          if (hasPaid(data)) {
            dispatch(changeAppRoot("loggedin", data.user_id));
            dispatch({ type: "LOGIN_SUCCESS", result: null });
            return;
          }
          dispatch({ type: "LOGIN_SUCCESS", result: loginResult(data) });
          dispatch({ type: "LOGGED_IN" });
        },
      },
      client,
    );

import { apiClient } from "../api/ApiClient.ts";
import { debugLog } from "../api/debugLog.ts";
import type { Action, Dispatch } from "../store/Action.ts";

export type Root = "login" | "loggedin";

/** The one action that moves the app between the login root and the tab root. */
export function changeAppRoot(root: string, userID: unknown = false): Action {
  return { type: "ROOT_CHANGED", root, userID };
}

export const appInitialized = () => (dispatch: Dispatch) => {
  dispatch(changeAppRoot("login"));
};

/**
 * Only the root changes: every other slice keeps its data, in memory and
 * saved. The server is told to end the session too, without waiting: the
 * login root is back at once, whatever the network does.
 */
export const logout = () => (dispatch: Dispatch, getState: () => unknown) => {
  const userID = (getState() as { app?: { userID?: unknown } }).app?.userID;
  dispatch(changeAppRoot("login"));
  const record = typeof userID === "number" || typeof userID === "string" ? { user_id: userID } : {};
  apiClient.postEnvelope("/api/logout.php", record).then(
    (body) => debugLog("api res", body),
    (error: unknown) => debugLog("api error", error),
  );
};

import { apiClient } from "../api/ApiClient.ts";
import { debugLog } from "../platform/log/debugLog.ts";
import type { Action, ActionCreator, Root, UserID } from "../store/Action.ts";

export type { Root } from "../store/Action.ts";

/** The one action that moves the app between the login root and the tab root. */
export function changeAppRoot(root: Root, userID: UserID | false = false): Action {
  return { type: "ROOT_CHANGED", root, userID };
}

export const appInitialized = (): ActionCreator => (dispatch) => {
  dispatch(changeAppRoot("login"));
};

/**
 * Only the root changes: every other slice keeps its data, in memory and
 * saved. The server is told to end the session too, without waiting: the
 * login root is back at once, whatever the network does.
 */
export const logout = (): ActionCreator => (dispatch, getState) => {
  const { userID } = getState().app;
  dispatch(changeAppRoot("login"));
  const record = userID === undefined || userID === false ? {} : { user_id: userID };
  apiClient.postEnvelope("/api/logout.php", record).then(
    (body) => debugLog("api res", body),
    (error: unknown) => debugLog("api error", error),
  );
};

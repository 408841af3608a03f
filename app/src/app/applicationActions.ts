import type { Action, Dispatch } from "../store/Action.ts";

export type Root = "login" | "loggedin";

/** The one action that moves the app between the login root and the tab root. */
export function changeAppRoot(root: string, userID: unknown = false): Action {
  return { type: "ROOT_CHANGED", root, userID };
}

export const appInitialized = () => (dispatch: Dispatch) => {
  dispatch(changeAppRoot("login"));
};

/** Only the root changes: every other slice keeps its data, in memory and saved. */
export const logout = () => (dispatch: Dispatch) => {
  dispatch(changeAppRoot("login"));
};

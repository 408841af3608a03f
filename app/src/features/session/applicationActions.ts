import type { EndpointRequest } from "@varo/protocol";
import { apiClient } from "../../api/ApiClient.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import { type PushClient, pushClient } from "../../platform/push/pushClient.ts";
import { forgetKeptImages } from "../../platform/service-worker/keptImages.ts";
import type { Action, ActionCreator, Root, UserID } from "../../store/Action.ts";

export type { Root } from "../../store/Action.ts";

/** The one action that moves the app between the login root and the tab root. */
export function changeAppRoot(root: Root, userID: UserID | false = false): Action {
  return { type: "ROOT_CHANGED", root, userID };
}

export const appInitialized = (): ActionCreator => (dispatch) => {
  dispatch(changeAppRoot("login"));
};

export interface LogoutDeps {
  /** Tells the server; what it answers changes nothing here. */
  post: (record: EndpointRequest<"login", "logout">) => Promise<unknown>;
  push: Pick<PushClient, "currentToken">;
  forgetImages: () => Promise<void>;
  /** The answers the client keeps to give again (the delegate's feed, directory, stars). */
  forgetAnswers: () => void;
}

const defaultLogoutDeps: LogoutDeps = {
  post: (record) => apiClient.call("login", "logout", record),
  push: pushClient,
  forgetImages: forgetKeptImages,
  forgetAnswers: () => apiClient.forgetAnswers(),
};

/**
 * The login root is back at once, whatever the network does, and the store
 * forgets the delegate (every slice but the schedule, in memory and saved;
 * see the root reducer), as do the kept pictures and the client's kept answers. The server is told to end
 * the session and to stop sending this phone the delegate's pushes.
 */
export const logout =
  (deps: LogoutDeps = defaultLogoutDeps): ActionCreator =>
  (dispatch, getState) => {
    const { userID } = getState().app;
    dispatch(changeAppRoot("login"));
    deps.forgetAnswers();
    void deps.forgetImages();
    const named = userID === undefined || userID === false ? {} : { user_id: userID };
    deps.push
      .currentToken()
      .catch(() => "")
      .then((deviceToken) => deps.post({ ...named, deviceToken }))
      .catch((error: unknown) => debugLog("api error", error));
  };

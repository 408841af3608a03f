import { type ApiClient, apiClient } from "../../api/ApiClient.ts";
import { showSuccessBanner } from "../../api/bannerPresenter.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The notices feed. The answer is a bare list; anything else (an empty list
 * included) only reaches the log, and the feed keeps the list it holds.
 * Without a delegate nothing is asked.
 */
export const getNotif =
  (userID: UserID | false, client: ApiClient = apiClient, now: () => number = Date.now): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    if (userID === false) return;
    try {
      const notices = await client.call("info", "getInfo", { action: "getInfo", user_id: userID });
      if (notices.length === 0) throw new Error("the feed answer holds no notices");
      debugLog("notification count", notices[0]?.notification_count);
      dispatch({ type: "GET_NOTIF", data: notices, receivedAt: now() });
    } catch (error) {
      debugLog("api error", error);
    }
  };

/** Tells the server the delegate has seen the feed; the answer carries nothing the app needs. */
export const resetNotificationCount =
  (userID: UserID | false, client: ApiClient = apiClient): ActionCreator<Promise<void>> =>
  async () => {
    if (userID === false) return;
    try {
      await client.call("info", "resetInfo", { action: "resetInfo", user_id: userID });
    } catch (error) {
      debugLog("api error", error);
    }
  };

/** The server's `message` shows whatever the status; the feed changes only with a later poll. */
const senderAction =
  (action: "block" | "unblock") =>
  (userID: UserID | false, noticeID: number, client: ApiClient = apiClient): ActionCreator<Promise<void>> =>
  async () => {
    if (userID === false) return;
    try {
      const answer = await client.call("info", action, { action, user_id: userID, blocked_user: noticeID });
      showSuccessBanner(answer.message ?? "");
    } catch (error) {
      debugLog("api error", error);
      showAlert(errorText(error));
    }
  };

export const block = senderAction("block");
export const unblock = senderAction("unblock");

export const infoActions = { getNotif, resetNotificationCount, block, unblock };

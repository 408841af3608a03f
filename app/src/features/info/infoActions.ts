import type { AnswerRecord, NoticeRecord } from "@varo/protocol";
import { type ApiClient, apiClient } from "../../api/ApiClient.ts";
import { showSuccessBanner } from "../../api/bannerPresenter.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";

const INFO = "/api/info.php";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The notices feed. The answer is a bare list; anything else (an empty list
 * included) only reaches the log, and the feed keeps the list it holds.
 */
export const getNotif =
  (userID: UserID | false, client: ApiClient = apiClient, now: () => number = Date.now): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    try {
      const body = await client.postEnvelope(INFO, { action: "getInfo", user_id: userID });
      debugLog("api res", body);
      const answer = client.envelope.decryptAnswer(body);
      if (!Array.isArray(answer) || answer.length === 0) throw new Error("the feed answer holds no notices");
      const notices = answer as NoticeRecord[];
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
    try {
      debugLog("api res", await client.postEnvelope(INFO, { action: "resetInfo", user_id: userID }));
    } catch (error) {
      debugLog("api error", error);
    }
  };

/** The server's `message` shows whatever the status; the feed changes only with a later poll. */
const senderAction =
  (action: "block" | "unblock") =>
  (userID: UserID | false, noticeID: number, client: ApiClient = apiClient): ActionCreator<Promise<void>> =>
  async () => {
    try {
      const body = await client.postEnvelope(INFO, { action, user_id: userID, blocked_user: noticeID });
      const answer = client.envelope.decryptAnswer(body) as AnswerRecord | null;
      debugLog("api res", answer);
      const message = answer && typeof answer === "object" ? answer.message : undefined;
      showSuccessBanner(typeof message === "string" ? message : "");
    } catch (error) {
      debugLog("api error", error);
      showAlert(errorText(error));
    }
  };

export const block = senderAction("block");
export const unblock = senderAction("unblock");

export const infoActions = { getNotif, resetNotificationCount, block, unblock };

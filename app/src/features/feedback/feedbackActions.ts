/*
 * Sends one feedback and reports the outcome twice, to the store and on a banner. FEEDBACK_LOADING
 * goes out before the request, and both the answer and a thrown error lead to an end action, so
 * that the overlay does not stay up.
 */
import { type ApiClient, apiClient } from "../../api/ApiClient.ts";
import { SERVER_ERROR, UNEXPECTED_ANSWER } from "../../api/apiCall.ts";
import { showErrorBanner, showSuccessBanner } from "../../api/bannerPresenter.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ActionCreator } from "../../store/Action.ts";
import { feedbackTexts } from "./feedbackTexts.ts";

/** The one request that travels as plain JSON, without the envelope. */
export const addFeedback =
  (user: number, topic: string, message: string, client: ApiClient = apiClient): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: "FEEDBACK_LOADING" });
    try {
      const answer = await client.call("feedback", "addFeedback", { user, topic, message });
      // An answer with another status did arrive, so it gets the banner for an unexpected answer;
      // a call that throws gets the server error banner below.
      if (answer.status === "success") {
        dispatch({ type: "FEEDBACK_SUCCESS", data: false });
        showSuccessBanner(feedbackTexts.submitted);
      } else {
        dispatch({ type: "FEEDBACK_FAILED", data: false });
        showErrorBanner(UNEXPECTED_ANSWER);
      }
    } catch (error) {
      dispatch({ type: "FEEDBACK_FAILED", data: false });
      showErrorBanner(SERVER_ERROR);
      debugLog("api error", error);
    }
  };

export const feedbackActions = { addFeedback };

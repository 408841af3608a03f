import { runApiCall } from "../../api/apiCall.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";
import { idCardTexts } from "./idCardTexts.ts";

/**
 * The delegate's card; a request without an `action` field, unlike every
 * other. Offline the card held stays, without a banner. None is asked without a delegate.
 */
export const getIdCard =
  (userID: UserID | false, clock: Clock = systemClock): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    if (userID === false) return;
    await runApiCall(dispatch, {
      endpoint: ["idCard", "getIdCard"],
      record: { user_id: userID },
      loading: { type: "ID_LOADING" },
      success: (answer) => dispatch({ type: "ID_SUCCESS", data: answer, receivedAt: clock.now() }),
      failure: { type: "ID_FAILED" },
      whenOffline: { type: "ID_FAILED" },
      unexpectedBanner: idCardTexts.notLoaded,
    });
  };
export const idCardActions = { getIdCard };

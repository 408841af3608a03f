import type { ApiClient } from "../../../api/ApiClient.ts";
import { runApiCall } from "../../../api/apiCall.ts";
import { showSuccessBanner } from "../../../api/bannerPresenter.ts";
import type { ActionCreator } from "../../../store/Action.ts";
import { scheduleTexts } from "../scheduleTexts.ts";

function feedCall(action: "getCalendarFeed" | "renewCalendarFeed", client?: ApiClient): ActionCreator<Promise<void>> {
  return (dispatch, getState) => {
    const { userID } = getState().app;
    if (userID === undefined || userID === false) return Promise.resolve();
    const renew = action === "renewCalendarFeed";
    return runApiCall(
      dispatch,
      {
        endpoint: ["agenda", action],
        record: { action, user_id: userID },
        loading: { type: "CALENDAR_FEED_LOADING" },
        success: (answer) => {
          dispatch({ type: "CALENDAR_FEED_SUCCESS", data: answer.data });
          if (renew) showSuccessBanner(scheduleTexts.calendar.renewed);
        },
        failure: { type: "CALENDAR_FEED_FAILED" },
        // Shown by itself with the detail: its own line says when it could not be had. A renewal
        // the delegate asked for says so in a banner.
        ...(renew ? {} : { unexpectedBanner: null, errorBanner: null }),
      },
      client,
    );
  };
}

/** The address of the delegate's calendar subscription, the same each time until renewed. */
export const getCalendarFeed = (client?: ApiClient) => feedCall("getCalendarFeed", client);

/** A new address; the old one stops working at once. */
export const renewCalendarFeed = (client?: ApiClient) => feedCall("renewCalendarFeed", client);

/*
 * Describes the ID card request to `runApiCall`, which is given the actions for each stage and the
 * banner text.
 */
import type { IdCardData } from "@varo/protocol";
import { runApiCall } from "../../../api/apiCall.ts";
import type { ActionCreator, UserID } from "../../../store/Action.ts";

const ID_CARD_UNEXPECTED = "something went wrong. could not load ID card.";

/** The delegate's card; a request without an `action` field, unlike every other. */
export const getIdCard =
  (userID: UserID | false): ActionCreator<Promise<void>> =>
  (dispatch) =>
    runApiCall<IdCardData>(dispatch, {
      path: "/api/idCard.php",
      record: { user_id: userID },
      loading: { type: "ID_LOADING" },
      // Passes on the whole answer record, not just its `data`, so readers of the slice unwrap one
      // level more.
      success: (answer) => dispatch({ type: "ID_SUCCESS", data: answer }),
      failure: { type: "ID_FAILED" },
      unexpectedBanner: ID_CARD_UNEXPECTED,
    });
export const idCardActions = { getIdCard };

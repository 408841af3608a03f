import { runApiCall, SERVER_ERROR } from "../../api/apiCall.ts";
import { showSuccessBanner } from "../../api/bannerPresenter.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";
import { connectTexts } from "./connectTexts.ts";

/** Members asked for at a time: several screens of rows, a few kilobytes. */
export const MEMBER_PAGE = 50;

/** The list a screen shows, as the request for it names it; its pages are asked with the same. */
export type MemberListRequest =
  { action: "getConnect"; user_id: UserID | false } | { action: "searchMember"; name: string };

/** The request of a list's page: the list's own record with the paging fields; none without a delegate. */
function pageCall(list: MemberListRequest, paging: { limit: number; cursor?: string }) {
  if (list.action === "searchMember") {
    return { endpoint: ["connect", "searchMember"], record: { ...list, ...paging } } as const;
  }
  const { user_id } = list;
  if (user_id === false) return undefined;
  return { endpoint: ["connect", "getConnect"], record: { action: list.action, user_id, ...paging } } as const;
}

const memberList =
  (list: MemberListRequest, clock: Clock = systemClock): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    const page = pageCall(list, { limit: MEMBER_PAGE });
    if (!page) return;
    await runApiCall(dispatch, {
      ...page,
      loading: { type: "CONNECT_LOADING" },
      success: (answer) => dispatch({ type: "CONNECT_SUCCESS", data: answer, receivedAt: clock.now() }),
      failure: { type: "CONNECT_FAILED", data: false },
      // Offline the list held (the saved one, at first) stays.
      whenOffline: { type: "CONNECT_OFFLINE" },
      // Nobody to show is an answer, not a fault.
      statuses: { empty: null },
    });
  };

/** The first page of the delegates offered to this delegate for contact; none is asked without a delegate. */
export const getConnect = (userID: UserID | false): ActionCreator<Promise<void>> =>
  memberList({ action: "getConnect", user_id: userID });

/** The first page of members by name; the text goes as typed, blanks and all. */
export const searchMember = (name: string): ActionCreator<Promise<void>> =>
  memberList({ action: "searchMember", name });

/**
 * The page after the rows held, added below them: asked as the list
 * scrolls towards its end. The rows shown stay in use meanwhile (no loading
 * overlay), and a page that fails changes nothing and shows no banner:
 * scrolling on asks again. A page that arrives after another list replaced
 * the one it continues (a search, a fresh start) is dropped.
 */
export const moreMembers =
  (list: MemberListRequest, cursor: string, clock: Clock = systemClock): ActionCreator<Promise<void>> =>
  async (dispatch, getState) => {
    const asked = pageCall(list, { limit: MEMBER_PAGE, cursor });
    if (!asked) return;
    await runApiCall(dispatch, {
      ...asked,
      success: (page) => {
        const held = getState().connect.data.data;
        if (held?.next_cursor !== cursor) return;
        dispatch({
          type: "CONNECT_SUCCESS",
          data: { ...page, data: [...held.data, ...page.data] },
          receivedAt: clock.now(),
        });
      },
      statuses: { empty: null },
      unexpectedBanner: null,
      errorBanner: null,
    });
  };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The longest message the server takes, in characters. */
export const MAX_MESSAGE_LENGTH = 1000;

/**
 * One message to one member, which reaches that member's Info feed as a
 * notice. Resolves to whether the server took it; none is sent without a delegate.
 */
export const addMessage =
  (userID: UserID | false, receiverID: number, message: string): ActionCreator<Promise<boolean>> =>
  async (dispatch) => {
    if (userID === false) return false;
    let taken = false;
    await runApiCall(dispatch, {
      endpoint: ["connect", "addMessage"],
      record: { action: "addMessage", user_id: userID, receiver_id: receiverID, message },
      loading: { type: "MESSAGE_LOADING" },
      success: () => {
        taken = true;
        dispatch({ type: "MESSAGE_SUCCESS", data: false });
        showSuccessBanner(connectTexts.messageBox.sent);
      },
      failure: { type: "MESSAGE_FAILED", data: false },
      statuses: { failed1: connectTexts.messageBox.refused },
      errorBanner: (error) => `${SERVER_ERROR} ${errorText(error)}`,
    });
    return taken;
  };
export const connectActions = { getConnect, searchMember, moreMembers, addMessage };

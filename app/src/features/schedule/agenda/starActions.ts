import type { EndpointAnswer, EndpointRequest } from "@varo/protocol";
import { type ApiClient, apiClient } from "../../../api/ApiClient.ts";
import { succeeded } from "../../../api/apiCall.ts";
import { whenIdle } from "../../../platform/idle/whenIdle.ts";
import { debugLog } from "../../../platform/log/debugLog.ts";
import type { ActionCreator, AppDispatch, StarChange, UserID } from "../../../store/Action.ts";
import type { RootState } from "../../../store/rootReducer.ts";

export interface StarSyncDeps {
  client: Pick<ApiClient, "call">;
  /** When a star set on the phone goes out: once the page is idle, after the frame that shows it. */
  later?: (work: () => void) => void;
}

type StarsAsked = EndpointRequest<"agenda", "getStars" | "setStar">;
type Asked =
  | { readonly kind: "answer"; readonly answer: EndpointAnswer<"agenda", "getStars" | "setStar"> }
  | { readonly kind: "none" };

/** The delegate whose agenda the phone holds now, if the tabs are theirs. */
function delegateOf(state: RootState): UserID | undefined {
  const { root, userID } = state.app;
  return root === "loggedin" && userID !== undefined && userID !== false ? userID : undefined;
}

/**
 * Sends the phone's star changes to the server one at a time, oldest first,
 * and fetches the server's stars when asked: one request at a time, so
 * answers arrive in the order they were asked and the last word is the
 * server's latest. A change the server has not taken stays, to be sent at
 * the next sync (the screen's refresh, the way back online): `setStar` says
 * what the star is, not that it flips, so sending one twice is harmless.
 * An answer that comes after the delegate has gone is dropped.
 */
export class StarSync {
  private active = false;
  private current: Promise<void> = Promise.resolve();
  private fetchWanted = false;

  constructor(private readonly deps: StarSyncDeps = { client: apiClient }) {}

  private later(work: () => void): void {
    (this.deps.later ?? ((run: () => void) => void whenIdle(run)))(work);
  }

  /** Sends what waits; `fetch` also asks for the server's stars once it has (at login and at each start). */
  sync =
    (options: { fetch?: boolean } = {}): ActionCreator<Promise<void>> =>
    (dispatch, getState) => {
      if (options.fetch) this.fetchWanted = true;
      if (this.active) return this.current;
      this.active = true;
      this.current = this.run(dispatch, getState);
      return this.current;
    };

  /** Stars or unstars the session on the phone at once, and sends it when the page is next idle. */
  setStar =
    (change: StarChange): ActionCreator<Promise<void>> =>
    (dispatch) => {
      dispatch({ type: "STAR_SET", data: change });
      return new Promise<void>((resolve) => this.later(() => resolve(dispatch(this.sync()))));
    };

  private async run(dispatch: AppDispatch, getState: () => RootState): Promise<void> {
    try {
      for (;;) {
        const step = this.nextStep(dispatch, getState);
        // Ended in the same turn as the look at the state, so a sync asked after it starts a new run.
        if (!step) return;
        if (!(await step())) return;
      }
    } finally {
      this.active = false;
    }
  }

  /** The next request to make, or none; the request resolves to whether to go on. */
  private nextStep(dispatch: AppDispatch, getState: () => RootState): (() => Promise<boolean>) | undefined {
    const state = getState();
    const userID = delegateOf(state);
    if (userID === undefined) return undefined;
    const stillTheirs = () => delegateOf(getState()) === userID;
    const change = state.stars.data.pending[0];
    if (change) {
      return async () => {
        const asked = await this.ask({
          action: "setStar",
          user_id: userID,
          session_id: change.id,
          starred: change.starred,
        });
        if (asked.kind === "none" || !stillTheirs()) return false;
        const { answer } = asked;
        if (succeeded(answer)) {
          dispatch({ type: "STAR_SENT", data: { change, session_ids: answer.data.session_ids } });
          return true;
        }
        // "failed": the schedule no longer holds the session; anything else is tried again later.
        if (answer.status !== "failed") return false;
        dispatch({ type: "STAR_REFUSED", data: change });
        return true;
      };
    }
    if (!this.fetchWanted) return undefined;
    this.fetchWanted = false;
    return async () => {
      const asked = await this.ask({ action: "getStars", user_id: userID });
      if (asked.kind === "none") {
        // Asked again at the next sync, once the phone is back online.
        this.fetchWanted = true;
        return false;
      }
      if (!stillTheirs()) return false;
      const { answer } = asked;
      if (!succeeded(answer)) return false;
      dispatch({ type: "STARS_RECEIVED", data: answer.data.session_ids });
      // A star set while the answer was on its way is sent next.
      return true;
    };
  }

  private async ask(record: StarsAsked): Promise<Asked> {
    try {
      return { kind: "answer", answer: await this.deps.client.call("agenda", record.action, record) };
    } catch (error) {
      // No answer, a refusal over HTTP (a lapsed session) or a broken or foreign answer: the changes wait.
      debugLog("api error", error);
      return { kind: "none" };
    }
  }
}

/** The app's one sync of stars. */
export const starSync = new StarSync();

import { type ApiClient, apiClient, isNoAnswer } from "../../api/ApiClient.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ActionCreator } from "../../store/Action.ts";

export interface ScheduleFetchDeps {
  client: Pick<ApiClient, "call">;
  alert: (text: string) => void;
  /** When an answer arrives (the offline line tells how old the schedule held is). */
  now?: () => number;
}

const defaultDeps: ScheduleFetchDeps = { client: apiClient, alert: (text) => showAlert(text), now: () => Date.now() };

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Fetches the whole schedule. There is no loading action: the list held stays
 * on screen until a new one arrives. Requests are never cancelled, so the
 * answer that arrives last is the one kept. A failure leaves the slice as it
 * was, and the screen's next refresh tries again; it shows an alert only when
 * the server answered: without any answer the app is offline, which its quiet
 * line says once, where an alert every 50 s would pile up over the schedule.
 */
export const getSchedule =
  (deps: ScheduleFetchDeps = defaultDeps): ActionCreator<Promise<void>> =>
  async (dispatch) => {
    dispatch({ type: "LOGGED_IN" });
    try {
      // Anything but a list of sessions cannot be drawn: the client fails it as it does a broken body.
      const list = await deps.client.call("schedule", "getSchedule", {});
      dispatch({ type: "GET_SCHEDULE", data: list, receivedAt: (deps.now ?? Date.now)() });
    } catch (error) {
      debugLog("api error", error);
      if (!isNoAnswer(error)) deps.alert(errorText(error));
    }
  };

/** The schedule's group of action creators. */
export const scheduleActions = { getSchedule };

import type { ScheduleSession } from "@varo/protocol";
import { type ApiClient, apiClient, isNoAnswer } from "../../api/ApiClient.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { ActionCreator } from "../../store/Action.ts";

export const SCHEDULE_PATH = "/api/schedule.php";

export interface ScheduleFetchDeps {
  client: Pick<ApiClient, "getText" | "envelope">;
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
      const body = await deps.client.getText(SCHEDULE_PATH);
      debugLog("api res", body.charAt(0));
      // The largest answer the app receives: the browser's own cipher opens it off the main thread.
      const list = await deps.client.envelope.decryptAnswerAsync(body);
      // Anything but a list of records cannot be drawn; it is a failure like a broken body.
      if (!Array.isArray(list) || !list.every((item) => typeof item === "object" && item !== null)) {
        throw new Error("the schedule answer is not a list of sessions");
      }
      dispatch({ type: "GET_SCHEDULE", data: list as ScheduleSession[], receivedAt: (deps.now ?? Date.now)() });
    } catch (error) {
      debugLog("api error", error);
      if (!isNoAnswer(error)) deps.alert(errorText(error));
    }
  };

/** The schedule's group of action creators. */
export const scheduleActions = { getSchedule };

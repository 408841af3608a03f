import { noteAgendaPush } from "../features/schedule/agenda/agendaPushTaps.ts";
import { debugLog } from "../platform/log/debugLog.ts";
import { type PushClient, pushClient } from "../platform/push/pushClient.ts";

/**
 * Installs the start-time push listeners, for the life of the page. A
 * refreshed token is neither logged nor sent: the server learns it with the
 * next login. A tapped reminder or schedule change, also the one whose tap
 * opened the page, asks for its session's detail.
 */
export function installPushListeners(client: PushClient = pushClient): void {
  client.onMessage((message) => {
    debugLog(`notification message: ${message.notification.body}`);
    noteAgendaPush(message);
  });
  client.onTokenRefresh(() => {});
  client.getInitialNotification().then(
    (message) => {
      if (message) noteAgendaPush({ ...message, openedFromTray: true });
    },
    () => {},
  );
}

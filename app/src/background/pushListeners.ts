import { debugLog } from "../platform/log/debugLog.ts";
import { type PushClient, pushClient } from "../platform/push/pushClient.ts";

/**
 * Installs the start-time push listeners, for the life of the page. A
 * refreshed token is neither logged nor sent: the server learns it with the
 * next login.
 */
export function installPushListeners(client: PushClient = pushClient): void {
  client.onMessage((message) => debugLog(`notification message: ${message.notification.body}`));
  client.onTokenRefresh(() => {});
}

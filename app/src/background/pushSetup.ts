import { debugLog } from "../platform/log/debugLog.ts";
import { type PushClient, pushClient } from "../platform/push/pushClient.ts";
import { type BackgroundTaskService, backgroundTaskService } from "./BackgroundTaskService.ts";
import { presentPushMessage } from "./presentPushMessage.ts";

export interface PushSetupOptions {
  /** Receives the device token (the login screen keeps it); the Schedule screen passes none. */
  keepToken?: (token: string) => void;
  client?: PushClient;
  tasks?: BackgroundTaskService;
  present?: typeof presentPushMessage;
}

/**
 * A screen's push setup, run once it has first been drawn: the background
 * task, the permission, the token, the presenter and the initial
 * notification. Returns the removal of the screen's message subscription
 * (its `notificationListener`); the token is dropped once the screen is gone.
 */
export function fcmNotification(options: PushSetupOptions = {}): () => void {
  const client = options.client ?? pushClient;
  const tasks = options.tasks ?? backgroundTaskService;
  let live = true;
  tasks.schedule({ period: 60 });
  const permission = client.requestPermission().then(
    (granted) => {
      debugLog(granted ? "granted" : "notification permission rejected");
    },
    () => debugLog("notification permission rejected"),
  );
  const { keepToken } = options;
  if (keepToken) {
    // The subscription needs the answer to the permission request first.
    void permission
      .then(() => client.getToken())
      .then(
        (token) => {
          if (live) keepToken(token);
        },
        () => {},
      );
  }
  const notificationListener = client.onMessage(options.present ?? presentPushMessage);
  client.getInitialNotification().then(
    (notification) => debugLog("initial notification", notification),
    () => {},
  );
  return () => {
    live = false;
    notificationListener();
  };
}

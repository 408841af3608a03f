import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { PushNotificationSchema, PushNotificationsPlugin } from "@capacitor/push-notifications";
import { keepOutOfLog } from "../log/debugLog.ts";
import { asPushData, type PushData, type PushMessage } from "../service-worker/workerMessages.ts";
import type { PushClient } from "./pushClient.ts";

export interface NativePushPlugins {
  push: () => Promise<PushNotificationsPlugin>;
  /** The tray notifications the app presents itself, for pushes that come while it is in front. */
  local: () => Promise<LocalNotificationsPlugin>;
}

/** The server sends the app's record as one JSON text (FCM's data holds texts only). */
function dataOf(fcmData: unknown): PushData | undefined {
  const payload = (fcmData as { payload?: unknown } | null)?.payload;
  if (typeof payload !== "string") return undefined;
  try {
    return asPushData(JSON.parse(payload));
  } catch {
    return undefined;
  }
}

function messageOf(notification: PushNotificationSchema, openedFromTray: boolean): PushMessage {
  const data = dataOf(notification.data);
  return {
    messageId: notification.id || `fcm-${Date.now().toString(36)}`,
    notification: { title: notification.title ?? "", body: notification.body ?? "" },
    ...(data ? { data } : {}),
    openedFromTray,
  };
}

/** Adds plugin listeners now and hands back their removal at once, though adding them is asynchronous. */
function listening(add: () => Promise<Array<{ remove(): Promise<void> }>>): () => void {
  let stopped = false;
  let handles: Array<{ remove(): Promise<void> }> = [];
  void add().then((added) => {
    if (stopped) for (const handle of added) void handle.remove();
    else handles = added;
  });
  return () => {
    stopped = true;
    for (const handle of handles) void handle.remove();
  };
}

/**
 * The Android build's push client, over FCM through the push-notifications
 * plugin: the device token is the phone's FCM registration token. A push that
 * comes while the app is in front is handed to the app (which presents it, as
 * on the web); one tapped in the tray, FCM's or the app's own, comes as a
 * message opened from the tray, also the tap that started the app (the plugin
 * keeps it until the first listener).
 */
export function createNativePushClient(plugins: NativePushPlugins): PushClient {
  let token: Promise<string> | null = null;

  const granted = async () => {
    const push = await plugins.push();
    return (await push.checkPermissions()).receive === "granted";
  };

  const register = async (): Promise<string> => {
    const push = await plugins.push();
    return new Promise<string>((resolve) => {
      const handles: Array<Promise<{ remove(): Promise<void> }>> = [];
      const done = (value: string) => {
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      };
      handles.push(push.addListener("registration", ({ value }) => done(value)));
      // No Google Play services, no network: the phone gets no pushes, and the login goes on.
      handles.push(push.addListener("registrationError", () => done("")));
      push.register().catch(() => done(""));
    }).then((value) => {
      if (value) keepOutOfLog(value);
      else token = null;
      return value;
    });
  };

  return {
    async requestPermission() {
      try {
        const push = await plugins.push();
        const status = await push.checkPermissions();
        if (status.receive === "granted") return true;
        if (status.receive === "denied") return false;
        return (await push.requestPermissions()).receive === "granted";
      } catch {
        return false;
      }
    },

    async getToken() {
      try {
        if (!(await granted())) return "";
      } catch {
        return "";
      }
      token ??= register();
      return token;
    },

    async currentToken() {
      // The token is not kept across starts: asking FCM again gives the same one, without a prompt.
      try {
        return (await granted()) ? await this.getToken() : "";
      } catch {
        return "";
      }
    },

    onMessage(handler) {
      return listening(async () => {
        const [push, local] = await Promise.all([plugins.push(), plugins.local()]);
        return Promise.all([
          push.addListener("pushNotificationReceived", (notification) => handler(messageOf(notification, false))),
          push.addListener("pushNotificationActionPerformed", ({ notification }) =>
            handler(messageOf(notification, true)),
          ),
          // The app presented this one itself (it came while the app was in front): its record is in `extra`.
          local.addListener("localNotificationActionPerformed", ({ notification }) => {
            const data = asPushData((notification.extra as { data?: unknown } | undefined)?.data);
            handler({
              messageId: `local-${notification.id}`,
              notification: { title: notification.title ?? "", body: notification.body ?? "" },
              ...(data ? { data } : {}),
              openedFromTray: true,
            });
          }),
        ]);
      });
    },

    onTokenRefresh(handler) {
      return listening(async () => {
        const push = await plugins.push();
        return [
          await push.addListener("registration", ({ value }) => {
            keepOutOfLog(value);
            token = Promise.resolve(value);
            handler();
          }),
        ];
      });
    },

    async getInitialNotification() {
      // The tap that started the app arrives through onMessage, held by the plugin until then.
      return null;
    },
  };
}

export const nativePushClient: PushClient = createNativePushClient({
  push: async () => (await import("@capacitor/push-notifications")).PushNotifications,
  local: async () => (await import("@capacitor/local-notifications")).LocalNotifications,
});

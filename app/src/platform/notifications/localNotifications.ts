import { Capacitor } from "@capacitor/core";
import type { PushData } from "../service-worker/workerMessages.ts";

/** A notification the app presents itself. */
export interface LocalNotification {
  /** Decimal text; notifications with the same id replace each other. */
  id: string;
  title: string;
  body: string;
  showInForeground: boolean;
  sound: string;
  priority: "high" | "default";
  /** The push message it presents, so that opening it from the tray can be traced back. */
  messageId?: string;
  /** What that message carried beside its text, handed back when the notification is tapped. */
  data?: PushData;
}

/**
 * Shows the notification in the phone's tray. On the web it goes through the
 * service worker's registration (the only way a phone browser shows one);
 * without a worker or permission it is dropped quietly.
 */
export async function presentLocalNotification(notification: LocalNotification): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { LocalNotifications } = await import("@capacitor/local-notifications");
    await LocalNotifications.schedule({
      notifications: [
        {
          // The native id is a 32-bit integer; the low digits of the time keep it unique enough.
          id: Number(notification.id) % 2_147_483_647,
          title: notification.title,
          body: notification.body,
          sound: notification.sound,
          extra: { priority: notification.priority, data: notification.data },
        },
      ],
    });
    return;
  }
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
  if (!registration) return;
  await registration.showNotification(notification.title, {
    body: notification.body,
    // One message is one notification, whichever of the app's windows presents it.
    tag: notification.messageId ?? notification.id,
    icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
    data: {
      id: notification.id,
      messageId: notification.messageId ?? notification.id,
      title: notification.title,
      body: notification.body,
      data: notification.data,
    },
  });
}

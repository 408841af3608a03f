import { type Clock, systemClock } from "../platform/clock/clock.ts";
import { debugLog } from "../platform/log/debugLog.ts";
import { type LocalNotification, presentLocalNotification } from "../platform/notifications/localNotifications.ts";
import type { PushMessage } from "../platform/push/pushClient.ts";

/** Deliveries already handled by this page, with when; kept short so the set never grows without end. */
const handled = new Map<string, number>();
const REMEMBER_MS = 10 * 60_000;

/**
 * Every login screen's job run subscribes the presenter again, so one message
 * reaches it once per live subscription; only the first is acted on.
 */
function firstDelivery(message: PushMessage, now: number): boolean {
  for (const [key, at] of handled) if (now - at > REMEMBER_MS) handled.delete(key);
  // Opening a notification from the tray is a delivery of its own.
  const key = `${message.messageId}:${message.openedFromTray ? "tray" : "push"}`;
  if (handled.has(key)) return false;
  handled.set(key, now);
  return true;
}

export type Present = (notification: LocalNotification) => Promise<void>;

/** Logs the message and shows it in the tray, also while the app is in front; a message opened from the tray is not shown again. */
export function makePushMessagePresenter(
  present: Present = presentLocalNotification,
  clock: Clock = systemClock,
): (message: PushMessage) => void {
  return (message) => {
    const now = clock.now();
    if (!firstDelivery(message, now)) return;
    debugLog("Notification", message);
    if (message.openedFromTray) return;
    present({
      id: String(now),
      title: message.notification.title,
      body: message.notification.body,
      showInForeground: true,
      sound: "default",
      priority: "high",
      messageId: message.messageId,
      ...(message.data ? { data: message.data } : {}),
    }).catch((error: unknown) => debugLog("notification not shown", error));
  };
}

export const presentPushMessage = makePushMessagePresenter();

/** Forgets what has been presented (tests). */
export function forgetPresentedMessages(): void {
  handled.clear();
}

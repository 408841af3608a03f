import { Capacitor } from "@capacitor/core";
import type { PushMessage } from "../service-worker/workerMessages.ts";
import { nativePushClient } from "./nativePushClient.ts";
import { webPushClient } from "./webPushClient.ts";

export type { PushData, PushMessage } from "../service-worker/workerMessages.ts";

/**
 * The phone's push-messaging client. The web build works over the service
 * worker and the Push API; the Android build over FCM (nativePushClient).
 * Tests put their own in with `setPushClient`.
 */
export interface PushClient {
  /** Asks to show notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The text the push service addresses this phone by; the empty text when push cannot be had here. */
  getToken(): Promise<string>;
  /** The token this phone is subscribed with now, without subscribing; the empty text when none. */
  currentToken(): Promise<string>;
  /** Calls the handler with each incoming message; returns the removal of the subscription. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Calls the handler when the push service has given this phone a new address. */
  onTokenRefresh(handler: () => void): () => void;
  /** The notification whose tap started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

let current: PushClient = Capacitor.isNativePlatform() ? nativePushClient : webPushClient;

/** The push client of this build. */
export const pushClient: PushClient = {
  requestPermission: () => current.requestPermission(),
  getToken: () => current.getToken(),
  currentToken: () => current.currentToken(),
  onMessage: (handler) => current.onMessage(handler),
  onTokenRefresh: (handler) => current.onTokenRefresh(handler),
  getInitialNotification: () => current.getInitialNotification(),
};

/** Puts another push client in (the Android build's, or a test's); returns the one it replaced. */
export function setPushClient(next: PushClient): PushClient {
  const previous = current;
  current = next;
  return previous;
}

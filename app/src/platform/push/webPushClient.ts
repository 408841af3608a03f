import { keepOutOfLog } from "../log/debugLog.ts";
import { onWorkerMessage } from "../service-worker/workerChannel.ts";
import { asPushMessage, OPENED_NOTIFICATION_PARAM, type PushMessage } from "../service-worker/workerMessages.ts";
import type { PushClient } from "./pushClient.ts";

// A page the worker opened for a tapped notification carries it in its address;
// it is read once, at load, and taken out of the address bar.
let initialNotification: PushMessage | null = null;
(function readInitialNotification() {
  const location = globalThis.location;
  if (!location?.search.includes(OPENED_NOTIFICATION_PARAM)) return;
  const url = new URL(location.href);
  const raw = url.searchParams.get(OPENED_NOTIFICATION_PARAM);
  url.searchParams.delete(OPENED_NOTIFICATION_PARAM);
  globalThis.history?.replaceState(globalThis.history.state, "", url.href);
  try {
    initialNotification = asPushMessage(raw ? JSON.parse(raw) : null);
  } catch {
    initialNotification = null;
  }
})();

/** Resolves at the first tap or key press on the page. */
function firstUserGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      removeEventListener("pointerup", done, true);
      removeEventListener("keyup", done, true);
      resolve();
    };
    addEventListener("pointerup", done, true);
    addEventListener("keyup", done, true);
  });
}

let permission: Promise<boolean> | null = null;

// The server's push key comes from the app, set at start: this layer speaks to no server of its own.
let serverKey: () => Promise<string | null> = async () => null;

/** Where the web build reads the server's push key (base64url) when it subscribes. */
export function setPushServerKey(source: () => Promise<string | null>): void {
  serverKey = source;
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

async function subscription(): Promise<PushSubscription | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof PushManager === "undefined") return null;
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
  const registration = await container.ready;
  const publicKey = await serverKey();
  if (publicKey === null) return null;
  const key = base64UrlToBytes(publicKey);
  const existing = await registration.pushManager.getSubscription();
  if (existing && sameKey(existing.options.applicationServerKey, key)) return existing;
  // A subscription made with another server key (the key was changed) cannot be reused.
  await existing?.unsubscribe();
  return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

export const webPushClient: PushClient = {
  requestPermission() {
    permission ??= (async () => {
      if (typeof Notification === "undefined") return false;
      if (Notification.permission !== "default") return Notification.permission === "granted";
      // Browsers hold a prompt that comes without a tap against the page; it is
      // asked at the delegate's first touch instead of at load.
      await firstUserGesture();
      return (await Notification.requestPermission()) === "granted";
    })().finally(() => {
      // A later screen asks again only if this one was not answered for good.
      if (typeof Notification === "undefined" || Notification.permission === "default") permission = null;
    });
    return permission;
  },

  async getToken() {
    try {
      const current = await subscription();
      if (!current) return "";
      const token = JSON.stringify(current);
      keepOutOfLog(token);
      keepOutOfLog(current.endpoint);
      return token;
    } catch {
      // No push service reachable, the key not served, the subscription refused: no token.
      return "";
    }
  },

  async currentToken() {
    try {
      // No waiting for a worker that may never come (the development server has none).
      const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
      const current = await registration?.pushManager?.getSubscription();
      if (!current) return "";
      const token = JSON.stringify(current);
      keepOutOfLog(token);
      keepOutOfLog(current.endpoint);
      return token;
    } catch {
      return "";
    }
  },

  onMessage(handler) {
    return onWorkerMessage("push-message", (data) => {
      const message = asPushMessage(data.message);
      if (message) handler(message);
    });
  },

  onTokenRefresh(handler) {
    return onWorkerMessage("push-token-refresh", () => handler());
  },

  async getInitialNotification() {
    return initialNotification;
  },
};

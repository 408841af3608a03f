/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  asPushData,
  KEPT_IMAGES_CACHE,
  OPENED_NOTIFICATION_PARAM,
  type PushMessage,
  readPushPayload,
  type WorkerToPage,
} from "./platform/service-worker/workerMessages.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

// The app shell (the page, its scripts, styles, fonts and artwork) is kept
// so that the app opens without the network; the API never is.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    // A calendar file is the server's to answer, never the app's page.
    denylist: [/^\/api\//, /^\/loader\//, /^\/transaction\//, /^\/calendar\//],
  }),
);

// A delegate's photo and QR code: the kept copy, which the page put there for the
// logged-in delegate, answers at once (a name never changes its picture); anything
// else goes to the network. Matching never opens the cache, so a phone logged out
// holds no kept-pictures cache at all.
const keptPicture = /\/(loader\/user_images|api\/qr_code)\/[^/]+$/;
registerRoute(
  ({ url, request }) => request.method === "GET" && keptPicture.test(url.pathname),
  async ({ request }) => (await caches.match(request, { cacheName: KEPT_IMAGES_CACHE })) ?? fetch(request),
);

self.addEventListener("install", () => {
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

async function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function post(windows: readonly WindowClient[], message: WorkerToPage): void {
  for (const window of windows) window.postMessage(message);
}

let deliveries = 0;
/** Tells one delivery from another, so a page presents each once. */
function newMessageId(): string {
  deliveries += 1;
  return `${Date.now().toString(36)}-${deliveries}-${Math.random().toString(36).slice(2, 8)}`;
}

// With a window in front that page presents the message itself (and its
// start-time listener logs it); otherwise the worker shows it in the tray.
// Only one page is told: with the app open in two windows each would present
// it, and the phone would show it twice.
self.addEventListener("push", (event) => {
  const { title, body, data } = readPushPayload(event.data?.text());
  const message: PushMessage = {
    messageId: newMessageId(),
    notification: { title, body },
    ...(data ? { data } : {}),
    openedFromTray: false,
  };
  event.waitUntil(
    (async () => {
      const inFront = (await appWindows()).find((w) => w.focused);
      if (inFront) {
        post([inFront], { kind: "push-message", message });
        return;
      }
      await self.registration.showNotification(message.notification.title, {
        body: message.notification.body,
        tag: message.messageId,
        icon: "icons/icon-192.png",
        // What the tap hands the page: the message, with what the sender put beside it (the session to open).
        data: {
          messageId: message.messageId,
          title: message.notification.title,
          body: message.notification.body,
          data: message.data,
        },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const kept = (event.notification.data ?? {}) as { messageId?: string; title?: string; body?: string; data?: unknown };
  const data = asPushData(kept.data);
  const message: PushMessage = {
    messageId: kept.messageId ?? newMessageId(),
    notification: { title: kept.title ?? event.notification.title, body: kept.body ?? event.notification.body },
    ...(data ? { data } : {}),
    openedFromTray: true,
  };
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const open = windows.find((w) => w.focused) ?? windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ kind: "push-message", message } satisfies WorkerToPage);
        return;
      }
      // A page opened for the tap finds the notification in its address, as its initial notification.
      const url = new URL(self.registration.scope);
      url.searchParams.set(OPENED_NOTIFICATION_PARAM, JSON.stringify(message));
      await self.clients.openWindow(url.href);
    })(),
  );
});

self.addEventListener("pushsubscriptionchange", (event) => {
  (event as ExtendableEvent).waitUntil(appWindows().then((w) => post(w, { kind: "push-token-refresh" })));
});

// A periodic wake-up asks an open page to run the background task; the worker
// itself shows pushes that come while no page is open.
self.addEventListener("periodicsync" as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const tag = (event as Event & { tag?: string }).tag;
  if (tag !== "BackgroundTask") return;
  (event as ExtendableEvent).waitUntil(appWindows().then((w) => post(w, { kind: "run-headless-task", name: tag })));
});

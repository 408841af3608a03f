import { Capacitor } from "@capacitor/core";
import type { WorkerToPage } from "./workerMessages.ts";

type Kind = WorkerToPage["kind"];
type Listener<K extends Kind> = (message: Extract<WorkerToPage, { kind: K }>) => void;

const listeners = new Map<Kind, Set<(message: WorkerToPage) => void>>();
let listening = false;

/** The worker's messages reach the page through one listener, installed on first need. */
function listenToWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (listening || !container) return;
  listening = true;
  container.addEventListener("message", (event: MessageEvent<WorkerToPage>) => {
    const kind = event.data?.kind;
    const set = kind ? listeners.get(kind) : undefined;
    if (set) for (const listener of [...set]) listener(event.data);
  });
  // Messages the worker sent before this point are held until the page starts them.
  container.startMessages();
}

/** Calls the listener with every message of this kind from the service worker; returns its removal. */
export function onWorkerMessage<K extends Kind>(kind: K, listener: Listener<K>): () => void {
  listenToWorker();
  let set = listeners.get(kind);
  if (!set) {
    set = new Set();
    listeners.set(kind, set);
  }
  // Each subscription is its own entry, even for a listener already subscribed.
  const entry = (message: WorkerToPage) => listener(message as Extract<WorkerToPage, { kind: K }>);
  set.add(entry);
  return () => set.delete(entry);
}

/**
 * Registers the app's service worker once the page has loaded, so that it
 * never competes with the first paint. Only a build has one, not the
 * development server or the component tests.
 */
export function registerAppServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  // The Android shell serves the app from the phone itself and takes pushes through FCM: no worker there.
  if (!container || import.meta.env.MODE !== "production" || Capacitor.isNativePlatform()) return;
  const register = () => {
    container.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(() => {
      // Without a worker the app still runs; it only loses the offline shell and push.
    });
  };
  if (document.readyState === "complete") register();
  else addEventListener("load", register, { once: true });
}

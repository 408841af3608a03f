import { useSyncExternalStore } from "react";
import { type Connectivity, connectivity } from "../platform/connectivity/connectivity.ts";

/**
 * Whether the app is offline: the phone says it has no connection, or the
 * last request to our server got no answer at all (venue Wi-Fi without a way
 * out looks connected to the phone). Any answer from the server, even an
 * error, means it is reachable again. While offline the screens show what
 * they hold and one quiet line says so, instead of an alert per failure.
 */
let offline = false;
const listeners = new Set<() => void>();
let following: Connectivity | null = null;

function set(next: boolean): void {
  if (next === offline) return;
  offline = next;
  for (const listener of [...listeners]) listener();
}

/** The ApiClient's report of each request: answered (whatever the status), or not. */
export function noteRequestOutcome(answered: boolean): void {
  set(!answered);
}

export function isOffline(): boolean {
  return offline;
}

/** Follows the phone's own word too, from the first screen that asks. */
export function subscribeOffline(listener: () => void, source: Connectivity = connectivity): () => void {
  if (!following) {
    following = source;
    source.subscribe((connected) => {
      // Coming back is proven by the next answer, not by the radio.
      if (!connected) set(true);
    });
    source.isConnected().then(
      (connected) => {
        if (!connected) set(true);
      },
      () => {},
    );
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while the app is offline; redraws on each change. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribeOffline, isOffline, isOffline);
}

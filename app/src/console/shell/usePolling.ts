/*
 * Ties a Poller's life to a component: it is started on mount, told of visibility changes, and
 * stopped on unmount or when the interval changes.
 */
import { useEffect, useRef } from "react";
import { systemClock } from "../../platform/clock/clock.ts";
import { Poller } from "../dashboard/Poller.ts";

/** Runs `load` now and every `intervalMs` while the page is in sight; hands back "refresh now". */
export function usePolling(load: () => Promise<void>, intervalMs: number): () => void {
  const latest = useRef(load);
  latest.current = load;
  const poller = useRef<Poller | null>(null);
  useEffect(() => {
    const p = new Poller({
      clock: systemClock,
      intervalMs,
      // Going through the ref means a new `load` on a later render is used at the next poll
      // without restarting the timer.
      load: () => latest.current(),
      visible: () => document.visibilityState === "visible",
    });
    poller.current = p;
    const onVisibility = () => p.visibilityChanged();
    document.addEventListener("visibilitychange", onVisibility);
    p.start();
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      p.stop();
    };
  }, [intervalMs]);
  return () => poller.current?.refreshNow();
}

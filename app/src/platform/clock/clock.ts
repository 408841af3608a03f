/** An opaque handle of a pending timer. */
export type TimerHandle = { readonly timer: number };

/**
 * Time as the app sees it: the current instant and timers. Everything that
 * waits or reads "now" (banners, the schedule's refresh and marker, the notice
 * poll, relative times) takes a clock, so tests move time instead of waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Stops a timeout or an interval; a handle already run or cleared, or none, is ignored. */
  clear(handle: TimerHandle | null | undefined): void;
}

/** The phone's own clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ timer: window.setTimeout(fn, ms) }),
  setInterval: (fn, ms) => ({ timer: window.setInterval(fn, ms) }),
  clear(handle) {
    if (!handle) return;
    // One id space serves both kinds of timer.
    window.clearTimeout(handle.timer);
  },
};

import type { Clock, TimerHandle } from "./clock.ts";

interface Pending {
  readonly handle: TimerHandle;
  readonly fn: () => void;
  at: number;
  readonly every?: number;
}

/**
 * A clock that moves only when told, for tests: `advance` runs every timer
 * that falls due, in time order, with `now` reading each timer's own instant.
 */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start: number | Date = 0) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | null | undefined): void {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Timers still waiting. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, running what falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.current = due.at;
      if (due.every === undefined) this.clear(due.handle);
      else due.at += due.every;
      due.fn();
    }
    this.current = end;
  }

  /** Moves time to an instant (never backwards). */
  advanceTo(instant: number | Date): void {
    const at = typeof instant === "number" ? instant : instant.getTime();
    this.advance(Math.max(0, at - this.current));
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const handle = { timer: this.nextId++ };
    this.pending.push({ handle, fn, at: this.current + Math.max(0, ms), every });
    return handle;
  }
}

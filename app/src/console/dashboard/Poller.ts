import type { Clock, TimerHandle } from "../../platform/clock/clock.ts";

export interface PollerOptions {
  clock: Clock;
  intervalMs: number;
  /** One refresh; its failure is the page's to show, the poll goes on. */
  load: () => Promise<void>;
  /** Whether the page is in sight now. */
  visible: () => boolean;
}

/**
 * Refreshes while the page is in sight: at once, then `intervalMs` after each
 * refresh has finished (so two never overlap on a slow line). Hidden, it
 * stops; in sight again, it refreshes at once and goes on.
 */
export class Poller {
  private timer: TimerHandle | null = null;
  private running = false;
  private loading = false;

  constructor(private readonly options: PollerOptions) {}

  start(): void {
    this.running = true;
    this.resume();
  }

  stop(): void {
    this.running = false;
    this.options.clock.clear(this.timer);
    this.timer = null;
  }

  /** Call on every visibility change. */
  visibilityChanged(): void {
    if (!this.running) return;
    if (this.options.visible()) this.resume();
    else {
      this.options.clock.clear(this.timer);
      this.timer = null;
    }
  }

  /** A refresh now (after a change the page made itself), keeping the rhythm after it. */
  refreshNow(): void {
    if (this.running) this.resume();
  }

  private resume(): void {
    this.options.clock.clear(this.timer);
    this.timer = null;
    if (!this.options.visible() || this.loading) return;
    this.loading = true;
    void this.options
      .load()
      .catch(() => {})
      .finally(() => {
        this.loading = false;
        if (this.running && this.options.visible() && this.timer === null) {
          this.timer = this.options.clock.setTimeout(() => {
            this.timer = null;
            this.resume();
          }, this.options.intervalMs);
        }
      });
  }
}

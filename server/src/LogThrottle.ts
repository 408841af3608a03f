/** Distinct failures kept count of at once; beyond it the counts start afresh. */
const MAX_KEYS = 200;

/**
 * At most one log line per kind of failure each interval, with the count of
 * those held back since. A database that stops under load fails every
 * request at once, and a line for each would bury the log (and the disk)
 * while telling nothing more than the first.
 */
export class LogThrottle {
  private readonly kinds = new Map<string, { at: number; heldBack: number }>();

  constructor(
    private readonly now: () => number,
    private readonly intervalMs = 1000,
  ) {}

  /** Calls `log` with the count held back since the last line of this kind, unless one went out within the interval. */
  pass(kind: string, log: (heldBack: number) => void): void {
    const now = this.now();
    const last = this.kinds.get(kind);
    if (last && now - last.at < this.intervalMs && now >= last.at) {
      last.heldBack++;
      return;
    }
    if (!last && this.kinds.size >= MAX_KEYS) this.kinds.clear();
    this.kinds.set(kind, { at: now, heldBack: 0 });
    log(last?.heldBack ?? 0);
  }
}

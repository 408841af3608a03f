/** How long a code must be out of sight before it counts as a new scan. */
export const SAME_CODE_QUIET_MS = 3000;

/**
 * One card held up to the camera is one scan: a text read again while it
 * stays in sight (seen within the last `quietMs`) is not passed on again;
 * taken away for longer and shown again, it is.
 */
export class ScanDebouncer {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly quietMs = SAME_CODE_QUIET_MS) {}

  /** Whether this sighting is a new scan. */
  accept(text: string, now: number): boolean {
    const before = this.lastSeen.get(text);
    this.lastSeen.set(text, now);
    if (this.lastSeen.size > 50) this.forgetBefore(now - this.quietMs);
    return before === undefined || now - before > this.quietMs;
  }

  /** A fresh start (the camera restarted): the next sighting of any card is a scan. */
  reset(): void {
    this.lastSeen.clear();
  }

  private forgetBefore(at: number): void {
    for (const [text, seen] of this.lastSeen) if (seen < at) this.lastSeen.delete(text);
  }
}

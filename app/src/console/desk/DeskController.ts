import type { DelegateSummary, ReplayAnswer, ReplayRequest, ScanAnswer } from "@varo/protocol";
import type { Clock, TimerHandle } from "../../platform/clock/clock.ts";
import { ConsoleApiError, OfflineError } from "../api/consoleApi.ts";
import { timeOfDay } from "../shell/consoleFormat.ts";
import type { QueuedScan, ScanStore } from "./ScanStore.ts";
import { newScanId } from "./scanId.ts";

export type Tone = "green" | "amber" | "red" | "blue";

/** An answer as the desk shows it, large, for a glance from the card to the face. */
export interface ShownAnswer {
  tone: Tone;
  headline: string;
  detail: string;
  delegate: DelegateSummary | null;
}

export interface DeskState {
  answer: ShownAnswer | null;
  /** Scans kept on this device, not yet answered by the server. */
  waiting: number;
  /** What the last sending of kept scans did. */
  replayed: string | null;
  /** Kept scans the server refused when they were sent: to be looked into. */
  replayRefusals: ShownAnswer[];
}

/** The part of the console API the desk uses. */
export interface DeskServer {
  scan(request: { text: string; scan_id: string }): Promise<ScanAnswer>;
  checkIn(userId: number, scanId: string): Promise<ScanAnswer>;
  replay(request: ReplayRequest): Promise<ReplayAnswer>;
  undo(userId: number): Promise<{ status: string; message: string }>;
}

const capitalised = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}`;

export function shownAnswer(answer: ScanAnswer, zone?: string): ShownAnswer {
  switch (answer.result) {
    case "checked-in":
      return {
        tone: "green",
        headline: "Checked in",
        detail: `at ${timeOfDay(answer.check_in.checked_in_at, zone)} by ${answer.check_in.desk}`,
        delegate: answer.delegate,
      };
    case "already-checked-in":
      return {
        tone: "amber",
        headline: `Already checked in at ${timeOfDay(answer.check_in.checked_in_at, zone)} by ${answer.check_in.desk}`,
        detail: "This card was checked in before: look at the face.",
        delegate: answer.delegate,
      };
    case "refused":
      return { tone: "red", headline: "Refused", detail: `${capitalised(answer.message)}.`, delegate: answer.delegate };
  }
}

const queuedAnswer: ShownAnswer = {
  tone: "blue",
  headline: "Saved on this device",
  detail: "No connection: the scan is sent when the desk is online again.",
  delegate: null,
};

/** How often kept scans are tried again while some wait. */
export const RETRY_MS = 15_000;
/** The most the replay route takes at once. */
const BATCH = 500;

export interface DeskOptions {
  server: DeskServer;
  store: ScanStore;
  /** The e-mail of the member of staff at the desk: their scans only are sent under their session. */
  staff: string;
  clock: Clock;
  online: () => boolean;
  onChange: (state: DeskState) => void;
  zone?: string;
}

/**
 * The check-in desk's rules: a scan goes to the server at once when it can,
 * else it is kept on the device with its own id and time and sent later with
 * the replay route, which records each exactly once however often it comes.
 */
export class DeskController {
  state: DeskState = { answer: null, waiting: 0, replayed: null, replayRefusals: [] };
  private retry: TimerHandle | null = null;
  private flushing: Promise<number> | null = null;
  private stopped = false;

  constructor(private readonly options: DeskOptions) {}

  async start(): Promise<void> {
    this.set({ waiting: (await this.options.store.of(this.options.staff)).length });
    this.retry = this.options.clock.setInterval(() => {
      if (this.state.waiting > 0 && this.options.online()) void this.flush();
    }, RETRY_MS);
    if (this.state.waiting > 0 && this.options.online()) await this.flush();
  }

  stop(): void {
    this.stopped = true;
    this.options.clock.clear(this.retry);
  }

  /** A code the camera read (once per card held up). */
  async scanned(text: string): Promise<void> {
    const scan: QueuedScan = {
      scan_id: newScanId(),
      text,
      scanned_at: new Date(this.options.clock.now()).toISOString(),
      staff: this.options.staff,
    };
    if (!this.options.online()) return this.keep(scan);
    try {
      this.show(await this.options.server.scan({ text, scan_id: scan.scan_id }));
    } catch (error) {
      if (keepable(error)) return this.keep(scan);
      this.set({ answer: { tone: "red", headline: "Not sent", detail: problemText(error), delegate: null } });
      return;
    }
    if (this.state.waiting > 0) void this.flush();
  }

  /** A delegate picked from the manual search; it needs the server (it names a person, not a signed card). */
  async checkInManually(userId: number): Promise<void> {
    try {
      this.show(await this.options.server.checkIn(userId, newScanId()));
    } catch (error) {
      this.set({ answer: { tone: "red", headline: "Not checked in", detail: problemText(error), delegate: null } });
    }
  }

  /** Takes back the check-in just shown (organisers only; the server says so otherwise). */
  async undo(userId: number): Promise<void> {
    try {
      await this.options.server.undo(userId);
      const delegate = this.state.answer?.delegate ?? null;
      this.set({
        answer: {
          tone: "blue",
          headline: "Check-in taken back",
          detail: "The delegate is not checked in now.",
          delegate: delegate && { ...delegate, state: "paid", check_in: null },
        },
      });
    } catch (error) {
      this.set({ answer: { tone: "red", headline: "Not taken back", detail: problemText(error), delegate: null } });
    }
  }

  /** Sends the kept scans, oldest first; resolves to how many still wait. One sending at a time. */
  flush(): Promise<number> {
    this.flushing ??= this.sendKept().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async sendKept(): Promise<number> {
    const { store, staff, server } = this.options;
    let kept = await store.of(staff);
    let sent = 0;
    const tally = { checkedIn: 0, already: 0, refused: [] as ShownAnswer[] };
    while (kept.length > 0 && !this.stopped) {
      const batch = kept.slice(0, BATCH);
      let answer: ReplayAnswer;
      try {
        answer = await server.replay({
          scans: batch.map(({ scan_id, text, scanned_at }) => ({ scan_id, text, scanned_at })),
        });
      } catch {
        break;
      }
      await store.remove(answer.results.map((r) => r.scan_id));
      for (const { answer: a } of answer.results) {
        if (a.result === "checked-in") tally.checkedIn++;
        else if (a.result === "already-checked-in") tally.already++;
        else tally.refused.push(shownAnswer(a, this.options.zone));
      }
      sent += answer.results.length;
      kept = await store.of(staff);
      // An answer that names none of the batch would loop for ever: wait for the next try.
      if (answer.results.length === 0) break;
    }
    const waiting = kept.length;
    if (sent > 0) {
      const parts = [`${tally.checkedIn} checked in`];
      if (tally.already > 0) parts.push(`${tally.already} already checked in`);
      if (tally.refused.length > 0) parts.push(`${tally.refused.length} refused`);
      this.set({
        waiting,
        replayed: `${sent} saved ${sent === 1 ? "scan" : "scans"} sent: ${parts.join(", ")}.`,
        replayRefusals: tally.refused,
      });
    } else {
      this.set({ waiting });
    }
    return waiting;
  }

  private async keep(scan: QueuedScan): Promise<void> {
    await this.options.store.add(scan);
    this.set({ answer: queuedAnswer, waiting: (await this.options.store.of(this.options.staff)).length });
  }

  private show(answer: ScanAnswer): void {
    this.set({ answer: shownAnswer(answer, this.options.zone) });
  }

  private set(change: Partial<DeskState>): void {
    this.state = { ...this.state, ...change };
    this.options.onChange(this.state);
  }
}

/** A scan whose answer may never have come: kept and sent again under the same id, which counts once. */
function keepable(error: unknown): boolean {
  return (
    error instanceof OfflineError || (error instanceof ConsoleApiError && (error.status === 401 || error.status >= 500))
  );
}

function problemText(error: unknown): string {
  if (error instanceof OfflineError) return "The server cannot be reached.";
  if (error instanceof ConsoleApiError) {
    if (error.status === 403) return "Only an organiser may do this.";
    if (error.status === 404) return "Not found.";
    return `${capitalised(error.message)}.`;
  }
  return "Something went wrong; try again.";
}

import { type Clock, systemClock, type TimerHandle } from "../clock/clock.ts";
import { debugLog } from "../log/debugLog.ts";
import { onWorkerMessage } from "../service-worker/workerChannel.ts";

/** What the phone's side of the background task takes, all in seconds. */
export interface NativeScheduleOptions {
  period: number;
  timeout: number;
  flex: number;
}

/** The phone's background-task module: starts the headless task about every period. */
export interface BackgroundTaskModule {
  schedule(options: NativeScheduleOptions): void;
  cancel(): void;
}

/** A task the platform starts without any screen; it completes when its promise settles. */
export type HeadlessTask = () => Promise<void>;

const headlessTasks = new Map<string, HeadlessTask>();

/** Registers the task the platform starts under this name. */
export function registerHeadlessTask(name: string, task: HeadlessTask): void {
  headlessTasks.set(name, task);
}

/** Starts a registered headless task; an unknown name or a failing task is only logged. */
export async function runHeadlessTask(name: string): Promise<void> {
  const task = headlessTasks.get(name);
  if (!task) return;
  try {
    await task();
  } catch (error) {
    debugLog("background task failed", error);
  }
}

/** The name the module starts; the one native module of the app serves one task. */
export const BACKGROUND_TASK_NAME = "BackgroundTask";

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

/**
 * The web's module. While the app is open the task runs about every period;
 * where the browser offers Periodic Background Sync (an installed app), the
 * worker is also woken about every period and asks an open page to run it.
 * The flexible window and the run timeout are the browser's to decide here.
 */
export function webBackgroundTaskModule(clock: Clock = systemClock): BackgroundTaskModule {
  let timer: TimerHandle | null = null;
  let periodicSyncTag: string | null = null;
  let listening = false;
  return {
    schedule({ period }) {
      if (!listening) {
        listening = true;
        onWorkerMessage("run-headless-task", (message) => void runHeadlessTask(message.name));
      }
      // Scheduling again replaces the schedule: every screen that asks gets one task, not one each.
      clock.clear(timer);
      timer = clock.setInterval(() => void runHeadlessTask(BACKGROUND_TASK_NAME), period * 1000);
      void registerPeriodicSync(period).then((tag) => {
        periodicSyncTag = tag;
      });
    },
    cancel() {
      clock.clear(timer);
      timer = null;
      if (periodicSyncTag) void periodicSync().then((sync) => sync?.unregister(BACKGROUND_TASK_NAME));
      periodicSyncTag = null;
    },
  };
}

async function periodicSync(): Promise<PeriodicSyncManager | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return null;
  const registration = await container.getRegistration();
  return (
    (registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }) | undefined)?.periodicSync ??
    null
  );
}

async function registerPeriodicSync(period: number): Promise<string | null> {
  try {
    const sync = await periodicSync();
    if (!sync) return null;
    await sync.register(BACKGROUND_TASK_NAME, { minInterval: period * 1000 });
    return BACKGROUND_TASK_NAME;
  } catch {
    // Refused unless the app is installed and the browser grants it: the open page's timer goes on alone.
    return null;
  }
}

let current: BackgroundTaskModule | null = null;

/** The module of this build: the web's unless the Android build put its own in. */
export function backgroundTaskModule(): BackgroundTaskModule {
  current ??= webBackgroundTaskModule();
  return current;
}

export function setBackgroundTaskModule(next: BackgroundTaskModule): void {
  current = next;
}

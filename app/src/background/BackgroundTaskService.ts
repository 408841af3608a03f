import {
  BACKGROUND_TASK_NAME,
  type BackgroundTaskModule,
  backgroundTaskModule,
  registerHeadlessTask,
} from "../platform/background-task/backgroundTaskModule.ts";

/** What `schedule` takes, in seconds; each may be left out. */
export interface ScheduleOptions {
  period?: number;
  timeout?: number;
  flex?: number;
}

export const DEFAULT_PERIOD_S = 900;
export const DEFAULT_TIMEOUT_S = 30;

/** The options the phone's module receives for what the app asked. */
export function scheduleSettings(options: ScheduleOptions = {}): { period: number; timeout: number; flex: number } {
  const period = options.period || DEFAULT_PERIOD_S;
  const timeout = options.timeout || DEFAULT_TIMEOUT_S;
  const flex = options.flex || Math.floor(period / 2);
  return { period, timeout, flex };
}

/** The app's handle on the phone's background-task module. */
export class BackgroundTaskService {
  constructor(private readonly module: () => BackgroundTaskModule = backgroundTaskModule) {}

  /**
   * Registers the body as the headless task. The task the platform sees ends
   * at once: the body's own work goes on for as long as the script lives.
   */
  define(body: () => unknown): void {
    registerHeadlessTask(BACKGROUND_TASK_NAME, async () => {
      void Promise.resolve()
        .then(body)
        .catch(() => {});
    });
  }

  schedule(options: ScheduleOptions = {}): void {
    this.module().schedule(scheduleSettings(options));
  }

  finish(): void {}

  cancel(): void {
    this.module().cancel();
  }

  statusAsync(): Promise<{ available: true }> {
    return Promise.resolve({ available: true });
  }
}

export const backgroundTaskService = new BackgroundTaskService();

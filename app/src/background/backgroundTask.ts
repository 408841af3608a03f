import { installPaymentReportQueue } from "../features/registration/paymentReportJob.ts";
import type { JobQueue } from "../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../platform/job-queue/openJobQueue.ts";
import { debugLog } from "../platform/log/debugLog.ts";
import { pushClient } from "../platform/push/pushClient.ts";
import { backgroundTaskService } from "./BackgroundTaskService.ts";
import { presentPushMessage } from "./presentPushMessage.ts";

export const FETCH_FCM_JOB = "fetch-fcm";
/** How long one run of the queue may work. */
export const QUEUE_LIFESPAN_MS = 25_000;

/** The queue the background task works off, once it has been opened. */
export let appJobQueue: JobQueue | null = null;

/** One run of the background task: open the queue, register the push job's worker, work it off. */
export async function backgroundTaskBody(open: () => Promise<JobQueue> = openJobQueue): Promise<void> {
  const queue = appJobQueue ?? (await open());
  appJobQueue = queue;
  queue.addWorker(FETCH_FCM_JOB, async () => {
    // Kept nowhere: the presenter shows each message once however often it is subscribed.
    pushClient.onMessage(presentPushMessage);
  });
  // Verified charges whose report the server has not answered yet are sent again in each run.
  installPaymentReportQueue(queue);
  await queue.start(QUEUE_LIFESPAN_MS);
  backgroundTaskService.finish();
}

/** Registers the body of the periodic background task with the platform. */
export function registerBackgroundTask(): void {
  backgroundTaskService.define(() =>
    backgroundTaskBody().catch((error: unknown) => debugLog("background task failed", error)),
  );
}

import { type ApiClient, apiClient, TransportError } from "../../api/ApiClient.ts";
import type { JobQueue } from "../../platform/job-queue/JobQueue.ts";
import { openJobQueue } from "../../platform/job-queue/openJobQueue.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { PaymentReport } from "./registrationActions.ts";

/** The job that re-sends a verified charge's report until the server has answered it. */
export const PAYMENT_REPORT_JOB = "payment-report";

/**
 * One re-send. Any answer the server gives ends the job: "success" records the
 * payment, and a "failed" one means it is recorded already (by an earlier
 * report or the provider's webhook) or cannot be; one that cannot be read is
 * an answer too. Only no answer, a busy server (429) or a failing one (5xx)
 * is worth another run.
 */
export function paymentReportWorker(client: ApiClient = apiClient) {
  return async (_id: string, report: PaymentReport): Promise<void> => {
    try {
      await client.call("registration", "processPayment", { action: "processPayment", ...report });
    } catch (error) {
      const retry =
        error instanceof TransportError && (error.status === undefined || error.status === 429 || error.status >= 500);
      debugLog("api error", error);
      if (retry) throw error;
    }
  };
}

let queue: JobQueue | null = null;

/** Start-up hands over the persistent queue; until then a report is only sent once, straight away. */
export function installPaymentReportQueue(jobs: JobQueue, client: ApiClient = apiClient): void {
  queue = jobs;
  jobs.addWorker(PAYMENT_REPORT_JOB, paymentReportWorker(client));
}

/**
 * Keeps the verified reference before anything else happens, so that a report
 * lost on the way (the app leaves for the login screen at once, and may be
 * closed) is sent again in a later run.
 */
export async function keepPaymentReport(report: PaymentReport): Promise<void> {
  if (!queue) return;
  try {
    await queue.createJob(PAYMENT_REPORT_JOB, report, { attempts: 100, timeout: 20_000 });
  } catch (error) {
    debugLog("api error", error);
  }
}

/**
 * At start-up: the queue is opened, the re-send worker put in place, and the
 * reports a former run left unanswered are sent again.
 */
export async function resumePaymentReports(open: () => Promise<JobQueue> = openJobQueue): Promise<void> {
  try {
    const jobs = await open();
    installPaymentReportQueue(jobs);
    await jobs.start();
  } catch (error) {
    debugLog("api error", error);
  }
}

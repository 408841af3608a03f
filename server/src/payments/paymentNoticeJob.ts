import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import { findTransaction } from "../db/transactionQueries.ts";
import { jobKind } from "../jobs/enqueue.ts";
import { handleJobs, type JobHandler } from "../jobs/JobRunner.ts";
import { type ProviderSettings, ProviderUnavailableError } from "./providerClient.ts";
import { checkAndRecordPayment } from "./recordPayment.ts";
import { refundPayment } from "./refundPayment.ts";

/** The events of the provider's notices that change anything here. */
export const NOTICE_EVENTS = ["charge.success", "refund.processed"] as const;
export type NoticeEvent = (typeof NOTICE_EVENTS)[number];

/** What is kept of a notice: its event and the transaction it is about, nothing of the payer. */
export interface PaymentNotice {
  event: NoticeEvent;
  reference: string;
}

export const paymentNoticeJob = jobKind<PaymentNotice>("payment-notice");

/** One key per notice and transaction: the provider sends a notice again until it hears back. */
export const noticeDedupeKey = (notice: PaymentNotice) => `${notice.event}:${notice.reference}`;

export interface PaymentNoticeDeps {
  db: Db;
  provider: ProviderSettings;
  now: () => number;
  log?: FastifyBaseLogger | undefined;
}

/**
 * Acts on a provider's notice after the webhook has acknowledged it. A charge
 * is verified with the provider and recorded through the same checks as the
 * app's report, for the delegate the transaction was started for (whatever
 * the notice's metadata says); a refund marks the payment refunded and the
 * delegate unpaid. A provider that does not answer makes the job try again.
 */
export function paymentNoticeHandler({ db, provider, now, log }: PaymentNoticeDeps): JobHandler {
  return handleJobs(paymentNoticeJob, async ({ event, reference }) => {
    if (event === "refund.processed") {
      if (!(await refundPayment(db, reference, now()))) log?.info("refund notice for no standing payment");
      return;
    }
    const transaction = await findTransaction(db, reference);
    if (!transaction) {
      log?.info("charge notice for a transaction this server did not start; left alone");
      return;
    }
    const outcome = await checkAndRecordPayment(db, provider, transaction.user_id, reference, now);
    if (outcome.status === "success") return;
    if (outcome.providerUnavailable) throw new ProviderUnavailableError(outcome.message);
    if (outcome.paidAlready) {
      // Only a refund can settle this: list-delegates shows it for the organisers to give back.
      log?.warn({ reference }, "a delegate who had paid was charged again; the charge is recorded to refund");
    } else {
      log?.info({ reason: outcome.message }, "charge notice not recorded");
    }
  });
}

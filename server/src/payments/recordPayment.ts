import type { Db } from "../db/database.ts";
import { markPaid, paymentStateOf, UNPAID } from "../db/delegateQueries.ts";
import { addPayment, findPayment } from "../db/paymentQueries.ts";
import { findTransaction, setTransactionStatus } from "../db/transactionQueries.ts";
import { isUniqueViolation } from "../db/uniqueViolation.ts";
import {
  isSuccessfulCharge,
  type ProviderSettings,
  ProviderUnavailableError,
  type VerifiedTransaction,
  verifyTransaction,
} from "./providerClient.ts";
import { REVERSED, refundPayment } from "./refundPayment.ts";

export type PaymentOutcome =
  | { status: "success"; txnRef: string }
  | {
      status: "failed";
      message: string;
      /** Worth asking again later: the provider did not answer. */
      providerUnavailable?: true;
      /** The delegate had paid with another transaction: this one was charged on top, and is kept to refund. */
      paidAlready?: true;
    };

/** What a delegate charged a second time is told: the money is not lost, the organisers give it back. */
export const CHARGED_TWICE =
  "the conference fee was paid already; this charge is recorded for the organisers to refund";

export interface VerifiedCharge {
  reference: string;
  amountKobo: number;
  currency: string;
  paidAt: string | null;
  /** The e-mail the provider holds for the payer, when it says. */
  payerEmail?: string | undefined;
}

/**
 * Marks the delegate paid with the payment row, in one transaction, exactly
 * once: the reference is unique in the table, and the delegate is updated only
 * while still unpaid, so a second report (even a simultaneous one) changes
 * nothing. A verified charge of a delegate whose fee another charge has paid
 * (two payment screens at once) is recorded as an extra payment, for the
 * organisers to refund, and leaves the delegate as they were.
 */
export async function recordPayment(
  db: Db,
  userId: number,
  charge: VerifiedCharge,
  now: number,
): Promise<PaymentOutcome> {
  try {
    return await db.transaction().execute(async (tx) => {
      // The delegate's row first: a second report waits here for the first to commit, then
      // finds the delegate paid. (Inserting the payment first would take a key-share lock on
      // the row through its foreign key, and two such reports would deadlock on PostgreSQL.)
      if (!(await markPaid(tx, userId, charge.reference))) throw new AlreadyPaid();
      await addPayment(tx, {
        reference: charge.reference,
        user_id: userId,
        amount_kobo: charge.amountKobo,
        currency: charge.currency,
        paid_at: charge.paidAt,
        recorded_at: new Date(now).toISOString(),
        payer_email: charge.payerEmail?.trim().toLowerCase() || null,
      });
      return { status: "success" as const, txnRef: charge.reference };
    });
  } catch (error) {
    if (!isUniqueViolation(error) && !(error instanceof AlreadyPaid)) throw error;
    // The same charge recorded a moment ago for the same delegate (the report and the
    // provider's notice crossed): that is this charge's outcome too.
    if ((await paymentStateOf(db, userId))?.txn_ref === charge.reference) {
      return { status: "success", txnRef: charge.reference };
    }
    if (isUniqueViolation(error)) return { status: "failed", message: "this payment reference has been used already" };
    return recordExtraPayment(db, userId, charge, now);
  }
}

class AlreadyPaid extends Error {}

async function recordExtraPayment(
  db: Db,
  userId: number,
  charge: VerifiedCharge,
  now: number,
): Promise<PaymentOutcome> {
  try {
    await addPayment(db, {
      reference: charge.reference,
      user_id: userId,
      amount_kobo: charge.amountKobo,
      currency: charge.currency,
      paid_at: charge.paidAt,
      recorded_at: new Date(now).toISOString(),
      payer_email: charge.payerEmail?.trim().toLowerCase() || null,
      extra: 1,
    });
  } catch (error) {
    // The report and the provider's notice of the same second charge crossed: recorded once.
    if (!isUniqueViolation(error)) throw error;
  }
  return { status: "failed", message: CHARGED_TWICE, paidAlready: true };
}

const failed = (message: string, flags: { providerUnavailable?: true; paidAlready?: true } = {}) =>
  ({ status: "failed", message, ...flags }) as const;

/** A transaction as it was started: the reference and the amount the charge must be for. */
export interface StartedTransaction {
  reference: string;
  amount_kobo: number;
}

/**
 * Whether the provider's verify answer shows the transaction paid as it was
 * started: "success", in naira, for exactly the amount initialised, and at
 * least the delegate's fee.
 */
export function judgeCharge(
  transaction: StartedTransaction,
  feeKobo: number,
  answer: VerifiedTransaction,
): { ok: true; charge: VerifiedCharge } | { ok: false; message: string } {
  const data = answer.data;
  if (!isSuccessfulCharge(answer) || !data || data.reference !== transaction.reference) {
    return { ok: false, message: "the payment provider does not report this charge as successful" };
  }
  if (data.currency !== "NGN") return { ok: false, message: "the charge is not in naira" };
  if (data.amount !== transaction.amount_kobo) {
    return { ok: false, message: "the amount charged is not the amount this payment was started for" };
  }
  if (data.amount < feeKobo) return { ok: false, message: "the amount charged is less than the fee" };
  return {
    ok: true,
    charge: {
      reference: data.reference,
      amountKobo: data.amount,
      currency: data.currency,
      paidAt: data.paid_at ?? null,
      payerEmail: data.customer?.email,
    },
  };
}

export const isReversed = (answer: VerifiedTransaction) => answer.status === true && answer.data?.status === REVERSED;

/** Keeps the provider's word on a transaction we started. */
export async function noteProviderStatus(
  db: Db,
  reference: string,
  answer: VerifiedTransaction,
  now: number,
): Promise<void> {
  if (answer.status && answer.data) await setTransactionStatus(db, reference, answer.data.status, now);
}

/**
 * Whether the provider has since reversed a payment we recorded, and if so the
 * payment is refunded here too. A provider that does not answer leaves it standing.
 */
export async function wasReversed(db: Db, provider: ProviderSettings, reference: string, now: () => number) {
  let answer: VerifiedTransaction;
  try {
    answer = await verifyTransaction(provider, reference);
  } catch (error) {
    if (error instanceof ProviderUnavailableError) return false;
    throw error;
  }
  if (!isReversed(answer)) return false;
  await refundPayment(db, reference, now());
  return true;
}

/**
 * The server's own check of a reported (or notified) payment before it is
 * recorded: the reference must be a transaction this server started for this
 * very delegate, not recorded before, and the provider must report it paid as
 * started (see judgeCharge). Anything else is refused and recorded nowhere.
 * Such a charge of a delegate who has paid already is recorded to refund.
 */
export async function checkAndRecordPayment(
  db: Db,
  provider: ProviderSettings,
  userId: number,
  reference: string,
  now: () => number,
): Promise<PaymentOutcome> {
  const delegate = await paymentStateOf(db, userId);
  if (!delegate) return failed("unknown delegate");
  // A charge already recorded for this delegate answers as recorded: a report sent again
  // (or after the provider's notice) is told the payment stands, unless it was reversed since.
  if (delegate.txn_status !== UNPAID && delegate.txn_ref === reference) {
    return (await wasReversed(db, provider, reference, now))
      ? failed("this payment has been refunded")
      : { status: "success", txnRef: reference };
  }
  // A delegate paid with another transaction goes on: a charge of this one is money to give back.
  const transaction = await findTransaction(db, reference);
  if (!transaction || transaction.user_id !== userId) return failed("this payment was not started for you");
  const recorded = await findPayment(db, reference);
  if (recorded) {
    // A simultaneous report of the same charge may have recorded it since the delegate was read.
    const current = await paymentStateOf(db, userId);
    if (current && current.txn_status !== UNPAID && current.txn_ref === reference)
      return { status: "success", txnRef: reference };
    if (recorded.extra === 1 && recorded.user_id === userId) return failed(CHARGED_TWICE, { paidAlready: true });
    return failed("this payment reference has been used already");
  }

  let answer: VerifiedTransaction;
  try {
    answer = await verifyTransaction(provider, reference);
  } catch (error) {
    if (error instanceof ProviderUnavailableError) {
      return failed("the payment could not be verified. pls try again later.", { providerUnavailable: true });
    }
    throw error;
  }
  await noteProviderStatus(db, reference, answer, now());
  if (isReversed(answer)) return failed("the payment provider reports this charge as refunded");
  const judged = judgeCharge(transaction, delegate.fee_kobo, answer);
  if (!judged.ok) return failed(judged.message);
  return recordPayment(db, userId, judged.charge, now());
}

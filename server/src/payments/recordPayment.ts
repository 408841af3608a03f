import type { Db } from "../db/database.ts";
import { markPaid, paymentStateOf, UNPAID } from "../db/delegateQueries.ts";
import { addPayment, isReferenceUsed } from "../db/paymentQueries.ts";
import { isUniqueViolation } from "../db/uniqueViolation.ts";
import {
  isSuccessfulCharge,
  type ProviderSettings,
  ProviderUnavailableError,
  verifyTransaction,
} from "./providerClient.ts";

export type PaymentOutcome =
  { status: "success"; txnRef: string } | { status: "failed"; message: string; providerUnavailable?: true };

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
 * while still unpaid, so a second report (even a simultaneous one) changes nothing.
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
    return isUniqueViolation(error)
      ? { status: "failed", message: "this payment reference has been used already" }
      : { status: "failed", message: "the conference fee is paid already" };
  }
}

class AlreadyPaid extends Error {}

/**
 * The server's own check of a reported payment before it is recorded: the
 * provider must report the charge as "success", in naira, for at least the
 * delegate's fee, and the reference must be new.
 */
export async function verifyAndRecordPayment(
  db: Db,
  provider: ProviderSettings,
  userId: number,
  reference: string,
  now: () => number,
): Promise<PaymentOutcome> {
  const delegate = await paymentStateOf(db, userId);
  if (!delegate) return { status: "failed", message: "unknown delegate" };
  // A charge already recorded for this delegate answers as recorded: a report sent again
  // (or after the provider's notice) is told the payment stands.
  if (delegate.txn_status !== UNPAID && delegate.txn_ref === reference) return { status: "success", txnRef: reference };
  if (delegate.txn_status !== UNPAID) return { status: "failed", message: "the conference fee is paid already" };
  if (await isReferenceUsed(db, reference)) {
    // A simultaneous report of the same charge may have recorded it since the delegate was read.
    const current = await paymentStateOf(db, userId);
    if (current && current.txn_status !== UNPAID && current.txn_ref === reference)
      return { status: "success", txnRef: reference };
    return { status: "failed", message: "this payment reference has been used already" };
  }

  let answer: Awaited<ReturnType<typeof verifyTransaction>>;
  try {
    answer = await verifyTransaction(provider, reference);
  } catch (error) {
    if (error instanceof ProviderUnavailableError) {
      return {
        status: "failed",
        message: "the payment could not be verified. pls try again later.",
        providerUnavailable: true,
      };
    }
    throw error;
  }
  const data = answer.data;
  if (!isSuccessfulCharge(answer) || !data || data.reference !== reference) {
    return { status: "failed", message: "the payment provider does not report this charge as successful" };
  }
  if (data.currency !== "NGN") return { status: "failed", message: "the charge is not in naira" };
  if (data.amount < delegate.fee_kobo) return { status: "failed", message: "the amount charged is less than the fee" };
  return recordPayment(
    db,
    userId,
    {
      reference,
      amountKobo: data.amount,
      currency: data.currency,
      paidAt: data.paid_at,
      payerEmail: data.customer?.email,
    },
    now(),
  );
}

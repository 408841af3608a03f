import { randomBytes } from "node:crypto";
import type { StartPaymentData } from "@varo/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.ts";
import { findDelegate, PAID } from "../db/delegateQueries.ts";
import { addTransaction, latestTransactionOf, type PaymentTransaction } from "../db/transactionQueries.ts";
import { isUniqueViolation } from "../db/uniqueViolation.ts";
import {
  initializeTransaction,
  ProviderRefusedError,
  type ProviderSettings,
  ProviderUnavailableError,
  type VerifiedTransaction,
  verifyTransaction,
} from "./providerClient.ts";
import { judgeCharge, noteProviderStatus, recordPayment, wasReversed } from "./recordPayment.ts";
import { REVERSED, refundPayment } from "./refundPayment.ts";

export type StartPaymentOutcome = { status: "success"; data: StartPaymentData } | { status: "failed"; message: string };

export const COULD_NOT_START = "the payment could not be started. pls try again.";

/** The provider's statuses of a charge the bank has yet to settle: a new charge now could pay twice. */
const SETTLING = new Set(["pending", "processing", "queued"]);
/** Never completed: initialised only, or a step (PIN, OTP, the bank's page) left undone. */
const OPEN = new Set(["abandoned", "ongoing"]);

/** Kobo as the naira text the app shows and sends, e.g. 6000000 → "60000.00". */
export function nairaText(kobo: number): string {
  return `${Math.floor(kobo / 100)}.${String(kobo % 100).padStart(2, "0")}`;
}

/** A reference nobody can guess, so that nobody can report or pay someone else's. */
const newReference = () => `varo_${randomBytes(10).toString("hex")}`;

const charge = (transaction: PaymentTransaction): StartPaymentData => ({
  state: "charge",
  reference: transaction.reference,
  access_code: transaction.access_code,
  amount: nairaText(transaction.amount_kobo),
  amount_kobo: transaction.amount_kobo,
  email: transaction.email,
});
const answer = (data: StartPaymentData) => ({ status: "success", data }) as const;
const failed = (message: string) => ({ status: "failed", message }) as const;

export interface StartPaymentDeps {
  db: Db;
  provider: ProviderSettings;
  now: () => number;
  log?: FastifyBaseLogger | undefined;
}

/**
 * Decides what the delegate's phone may charge, from the provider's own word
 * on the delegate's latest transaction: at most one transaction of a delegate
 * is open for charging at a time, so that two attempts (two taps, two phones,
 * a retry after a lost answer) end in one charge, as the provider completes a
 * transaction once.
 */
export async function startPayment(deps: StartPaymentDeps, userId: number): Promise<StartPaymentOutcome> {
  const { db, provider, now } = deps;
  const delegate = await findDelegate(db, userId);
  if (!delegate) return failed("unknown delegate");
  const fee = delegate.fee_kobo;
  if (!(fee > 0)) return failed("no conference fee is set for you. pls contact the organisers.");
  if (delegate.txn_status === PAID && delegate.txn_ref) {
    // Paid, unless the provider has reversed it since: then the delegate pays anew.
    if (!(await wasReversed(db, provider, delegate.txn_ref, now)))
      return answer({ state: "paid", txn_ref: delegate.txn_ref });
  }

  const latest = await latestTransactionOf(db, userId);
  if (latest) {
    let verified: VerifiedTransaction;
    try {
      verified = await verifyTransaction(provider, latest.reference);
    } catch (error) {
      if (!(error instanceof ProviderUnavailableError)) throw error;
      deps.log?.warn({ error: error.message }, "payment not started: the provider did not answer");
      return failed(COULD_NOT_START);
    }
    await noteProviderStatus(db, latest.reference, verified, now());
    const status = verified.status ? verified.data?.status : undefined;
    if (status === "success") {
      // Paid by a charge whose report and notice have not arrived (or were refused for a reason since gone).
      const judged = judgeCharge(latest, fee, verified);
      if (judged.ok) {
        const outcome = await recordPayment(db, userId, judged.charge, now());
        if (outcome.status === "success") return answer({ state: "paid", txn_ref: outcome.txnRef });
      }
    } else if (status !== undefined && SETTLING.has(status)) {
      return answer({ state: "confirming", reference: latest.reference, amount: nairaText(latest.amount_kobo) });
    } else if (status !== undefined && OPEN.has(status) && latest.amount_kobo === fee) {
      return answer(charge(latest));
    } else if (status === REVERSED) {
      await refundPayment(db, latest.reference, now());
    }
  }

  // Another road may have recorded a payment while the provider was asked.
  const current = await findDelegate(db, userId);
  if (current?.txn_status === PAID && current.txn_ref) return answer({ state: "paid", txn_ref: current.txn_ref });
  return mint(deps, { userId, email: delegate.email.trim(), fee, previousId: latest?.transaction_id ?? 0 });
}

async function mint(
  { db, provider, now, log }: StartPaymentDeps,
  { userId, email, fee, previousId }: { userId: number; email: string; fee: number; previousId: number },
): Promise<StartPaymentOutcome> {
  const reference = newReference();
  let accessCode: string;
  try {
    ({ accessCode } = await initializeTransaction(provider, { email, amountKobo: fee, reference, userId }));
  } catch (error) {
    if (!(error instanceof ProviderUnavailableError || error instanceof ProviderRefusedError)) throw error;
    log?.warn({ error: error.message }, "payment not started");
    return failed(COULD_NOT_START);
  }
  const transaction = {
    reference,
    user_id: userId,
    previous_id: previousId,
    email,
    amount_kobo: fee,
    currency: "NGN",
    access_code: accessCode,
    created_at: new Date(now()).toISOString(),
    status: "initialized",
  };
  try {
    await addTransaction(db, transaction);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    // A simultaneous start added the delegate's next transaction first: both phones get that
    // one, and the transaction opened here is never handed out.
    const winner = await latestTransactionOf(db, userId);
    if (!winner) throw error;
    return answer(charge(winner));
  }
  return answer(charge({ ...transaction, transaction_id: 0, checked_at: null }));
}

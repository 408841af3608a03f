import type { Db } from "../db/database.ts";
import { markPaid, markUnpaid } from "../db/delegateQueries.ts";
import { makeFeePayment, markPaymentRefunded, standingExtraPaymentOf } from "../db/paymentQueries.ts";
import { setTransactionStatus } from "../db/transactionQueries.ts";

/** The provider's status of a transaction it refunded or reversed. */
export const REVERSED = "reversed";

/**
 * The provider has given the money back: the payment is kept, marked
 * refunded, and its delegate is unpaid again, free to pay anew with a new
 * transaction; unless the delegate was charged twice and the other charge
 * stands, which then pays the fee. A refunded charge on top of the fee leaves
 * the delegate as they were. Once only; resolves to whether a standing
 * payment was refunded.
 */
export async function refundPayment(db: Db, reference: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // A refund that overtakes the recording of its charge still marks the transaction, and the
    // recording then finds it reversed.
    await setTransactionStatus(tx, reference, REVERSED, now);
    const userId = await markPaymentRefunded(tx, reference, now);
    if (userId === undefined) return false;
    if (!(await markUnpaid(tx, userId, reference))) return true;
    const other = await standingExtraPaymentOf(tx, userId);
    if (other && (await markPaid(tx, userId, other.reference))) await makeFeePayment(tx, other.reference);
    return true;
  });
}

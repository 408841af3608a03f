import type { Db } from "../db/database.ts";
import { markUnpaid } from "../db/delegateQueries.ts";
import { markPaymentRefunded } from "../db/paymentQueries.ts";
import { setTransactionStatus } from "../db/transactionQueries.ts";

/** The provider's status of a transaction it refunded or reversed. */
export const REVERSED = "reversed";

/**
 * The provider has given the money back: the payment is kept, marked
 * refunded, and its delegate is unpaid again, free to pay anew with a new
 * transaction. Once only; resolves to whether a standing payment was refunded.
 */
export async function refundPayment(db: Db, reference: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // A refund that overtakes the recording of its charge still marks the transaction, and the
    // recording then finds it reversed.
    await setTransactionStatus(tx, reference, REVERSED, now);
    const userId = await markPaymentRefunded(tx, reference, now);
    if (userId === undefined) return false;
    await markUnpaid(tx, userId, reference);
    return true;
  });
}

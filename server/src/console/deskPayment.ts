import { randomBytes } from "node:crypto";
import type { ConsoleOutcome } from "@varo/protocol";
import type { Db } from "../db/database.ts";
import { markPaid } from "../db/delegateQueries.ts";
import { addPayment } from "../db/paymentQueries.ts";
import { audit } from "./audit.ts";
import type { StaffMember } from "./staffSessions.ts";

export interface OfflinePayment {
  method: "cash" | "transfer";
  amountNaira: number;
  note: string;
}

/**
 * A fee paid in cash or by bank transfer: the delegate is marked paid and the
 * payment row written (its own reference, its method and note) in one
 * transaction, exactly once. Resolves to the payment's reference, or null for
 * a delegate paid already (nothing is written). A staff member's payment goes
 * into the audit too; the admin command line records with none. A card charge
 * after this one goes the card road's way, recorded as an extra payment to refund.
 */
export async function writeOfflinePayment(
  db: Db,
  staff: StaffMember | null,
  userId: number,
  payment: OfflinePayment,
  now: number,
): Promise<string | null> {
  const reference = `${payment.method.toUpperCase()}-${randomBytes(8).toString("hex")}`;
  const amountKobo = Math.round(payment.amountNaira * 100);
  const recorded = await db.transaction().execute(async (tx) => {
    if (!(await markPaid(tx, userId, reference))) return false;
    await addPayment(tx, {
      reference,
      user_id: userId,
      amount_kobo: amountKobo,
      currency: "NGN",
      paid_at: new Date(now).toISOString(),
      recorded_at: new Date(now).toISOString(),
      payer_email: null,
      method: payment.method,
      note: payment.note,
      staff_id: staff?.staffId ?? null,
    });
    if (staff) {
      await audit(
        tx,
        staff,
        "payment",
        userId,
        { reference, method: payment.method, amount_kobo: amountKobo, note: payment.note },
        now,
      );
    }
    return true;
  });
  return recorded ? reference : null;
}

/** An organiser's record of a fee paid in cash or by transfer, answered as the console reads it. */
export async function recordOfflinePayment(
  db: Db,
  staff: StaffMember,
  userId: number,
  payment: OfflinePayment,
  now: number,
): Promise<ConsoleOutcome> {
  const reference = await writeOfflinePayment(db, staff, userId, payment, now);
  return reference !== null
    ? { status: "success", message: `recorded as ${reference}` }
    : { status: "refused", message: "this delegate has paid already: nothing recorded" };
}

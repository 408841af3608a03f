import type { Insertable } from "kysely";
import type { Db } from "./database.ts";
import type { PaymentTable } from "./schema.ts";

/** Throws a unique violation when the reference is recorded already. */
export async function addPayment(db: Db, payment: Insertable<PaymentTable>): Promise<void> {
  await db.insertInto("payments").values(payment).execute();
}

/** The payment recorded with the reference: whose it is, and whether it was a charge on top of the fee. */
export function findPayment(db: Db, reference: string) {
  return db.selectFrom("payments").select(["user_id", "extra"]).where("reference", "=", reference).executeTakeFirst();
}

/** The delegate's latest charge on top of the fee that has not been refunded. */
export function standingExtraPaymentOf(db: Db, userId: number) {
  return db
    .selectFrom("payments")
    .select("reference")
    .where("user_id", "=", userId)
    .where("extra", "=", 1)
    .where("refunded_at", "is", null)
    .orderBy("payment_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** The charge is the delegate's fee payment from now on, no longer one to refund. */
export async function makeFeePayment(db: Db, reference: string): Promise<void> {
  await db.updateTable("payments").set({ extra: 0 }).where("reference", "=", reference).execute();
}

/** Every charge on top of a fee paid already that has not been refunded, oldest first. */
export function extraPaymentsToRefund(db: Db) {
  return db
    .selectFrom("payments")
    .select(["user_id", "reference", "amount_kobo"])
    .where("extra", "=", 1)
    .where("refunded_at", "is", null)
    .orderBy("payment_id")
    .execute();
}

/**
 * Marks a recorded payment refunded; resolves to its delegate, or undefined
 * when no such payment stands (none recorded, or refunded already).
 */
export async function markPaymentRefunded(db: Db, reference: string, now: number): Promise<number | undefined> {
  const row = await db
    .updateTable("payments")
    .set({ refunded_at: new Date(now).toISOString() })
    .where("reference", "=", reference)
    .where("refunded_at", "is", null)
    .returning("user_id")
    .executeTakeFirst();
  return row?.user_id;
}

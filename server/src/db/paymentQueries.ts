import type { Insertable } from "kysely";
import type { Db } from "./database.ts";
import type { PaymentTable } from "./schema.ts";

/** Throws a unique violation when the reference is recorded already. */
export async function addPayment(db: Db, payment: Insertable<PaymentTable>): Promise<void> {
  await db.insertInto("payments").values(payment).execute();
}

export async function isReferenceUsed(db: Db, reference: string): Promise<boolean> {
  const row = await db
    .selectFrom("payments")
    .select("payment_id")
    .where("reference", "=", reference)
    .executeTakeFirst();
  return row !== undefined;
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

import type { Insertable, Selectable } from "kysely";
import type { Db } from "./database.ts";
import type { PaymentTransactionTable } from "./schema.ts";

export type PaymentTransaction = Selectable<PaymentTransactionTable>;

/** Throws a unique violation when the reference is taken, or another start added the delegate's next one first. */
export async function addTransaction(db: Db, transaction: Insertable<PaymentTransactionTable>): Promise<void> {
  await db.insertInto("payment_transactions").values(transaction).execute();
}

export function findTransaction(db: Db, reference: string): Promise<PaymentTransaction | undefined> {
  return db.selectFrom("payment_transactions").selectAll().where("reference", "=", reference).executeTakeFirst();
}

/** The delegate's transaction started last. */
export function latestTransactionOf(db: Db, userId: number): Promise<PaymentTransaction | undefined> {
  return db
    .selectFrom("payment_transactions")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("transaction_id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** The provider's latest word on a transaction we started (nothing for a reference we did not). */
export async function setTransactionStatus(db: Db, reference: string, status: string, now: number): Promise<void> {
  await db
    .updateTable("payment_transactions")
    .set({ status, checked_at: new Date(now).toISOString() })
    .where("reference", "=", reference)
    .execute();
}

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

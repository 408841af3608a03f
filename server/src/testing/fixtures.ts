import { randomBytes } from "node:crypto";
import type { Insertable } from "kysely";
import type { Db } from "../db/database.ts";
import type { DelegateTable } from "../db/schema.ts";

/** A delegate row written straight to the database, for tests that are not about registering. */
export async function insertDelegate(db: Db, fields: Partial<Insertable<DelegateTable>> = {}): Promise<number> {
  const tag = randomBytes(4).toString("hex");
  const row = await db
    .insertInto("delegates")
    .values({
      is_member: 0,
      title: "MR",
      firstname: "Test",
      middle_name: "",
      lastname: `Delegate ${tag}`,
      gender: "male",
      phone: "08000000000",
      organization: "Test Chambers",
      varo_branch: null,
      pick_up_location: "",
      deliver_address: "",
      year_of_call: null,
      enroll_no: null,
      profile_pic: null,
      txn_ref: null,
      device_token: null,
      email: `${tag}@example.test`,
      email_key: `${tag}@example.test`,
      fee: "25000.00",
      fee_kobo: 2_500_000,
      password_hash: "not a hash",
      qr_code: `${tag}.png`,
      created_at: new Date().toISOString(),
      ...fields,
    })
    .returning("user_id")
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/** The `name=value` of a Set-Cookie header, ready for a Cookie header. */
export function cookieOf(setCookie: string | string[] | undefined, name: string): string {
  const headers = [setCookie ?? []].flat();
  const found = headers.find((h) => h.startsWith(`${name}=`));
  if (!found) throw new Error(`no ${name} cookie was set`);
  return found.split(";")[0] as string;
}

let transactions = 0;

/**
 * A row of the transactions table as if this server had started it, for tests
 * that open the transaction at the provider themselves. Each takes a chain
 * place of its own, below any a real start uses.
 */
export async function insertTransaction(
  db: Db,
  fields: { reference: string; userId: number; amountKobo: number; accessCode?: string },
): Promise<void> {
  await db
    .insertInto("payment_transactions")
    .values({
      reference: fields.reference,
      user_id: fields.userId,
      previous_id: -++transactions,
      email: "payer@example.test",
      amount_kobo: fields.amountKobo,
      currency: "NGN",
      access_code: fields.accessCode ?? "test-access-code",
      created_at: new Date().toISOString(),
      status: "initialized",
    })
    .execute();
}

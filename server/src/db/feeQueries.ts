import type { Transaction } from "kysely";
import type { Db } from "./database.ts";
import type { Database } from "./schema.ts";

export type FeeType = "member" | "nonmember";

export interface FeeRule {
  fee_type: FeeType;
  /** A title, or "*" for any title without a rule of its own. */
  title: string;
  min_years: number;
  max_years: number | null;
  /** Whole naira with two places, "25000.00". */
  amount: string;
}

export async function replaceFeeRules(tx: Transaction<Database>, rules: readonly FeeRule[]): Promise<void> {
  await tx.deleteFrom("fee_rules").execute();
  if (rules.length === 0) return;
  await tx
    .insertInto("fee_rules")
    .values(rules.map((r, i) => ({ rule_id: i + 1, ...r })))
    .execute();
}

/** "member", "nonMember", "nonmember" and the like, or null for anything else. */
export function toFeeType(text: string): FeeType | null {
  const t = text
    .trim()
    .toLowerCase()
    .replace(/[\s_-]/g, "");
  return t === "member" ? "member" : t === "nonmember" ? "nonmember" : null;
}

/**
 * The fee of a title and a number of years since call (non-members: any
 * number). A rule for the very title wins over one for any title.
 */
export async function findFee(
  db: Db | Transaction<Database>,
  feeType: FeeType,
  title: string,
  yearsSinceCall: number,
): Promise<string | undefined> {
  const titleKey = title.trim().toUpperCase();
  const rows = await db
    .selectFrom("fee_rules")
    .select(["title", "amount"])
    .where("fee_type", "=", feeType)
    .where("title", "in", [titleKey, "*"])
    .where("min_years", "<=", yearsSinceCall)
    .where((eb) => eb.or([eb("max_years", "is", null), eb("max_years", ">=", yearsSinceCall)]))
    .orderBy("rule_id")
    .execute();
  return (rows.find((r) => r.title === titleKey) ?? rows[0])?.amount;
}

/** What the card is charged for a fee text: 100 kobo for each naira before the point. */
export function feeInKobo(amount: string): number {
  const naira = amount.split(".")[0] ?? "";
  return naira === "" ? 0 : Number(naira) * 100;
}

export async function countFeeRules(db: Db): Promise<number> {
  const row = await db
    .selectFrom("fee_rules")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/*
 * Reads delegates, payments and check-ins for the console. One base query joins each delegate to
 * their branch and check-in; the single lookup adds an id to it, while the paged search and the
 * audience list add the same filter, so a group message picks the same delegates as a search with
 * equal conditions. The dashboard and the smaller listings query the tables directly. Nothing here
 * writes.
 */
import type { Db } from "./database.ts";
import { PAID } from "./delegateQueries.ts";
import type { PaymentMethod } from "./schema.ts";

/**
 * Left joins keep delegates who have no branch or have not checked in, with nulls in those
 * columns. A second check-in row for one delegate would repeat them in listings and totals alike.
 */
function summaries(db: Db) {
  return db
    .selectFrom("delegates as d")
    .leftJoin("branches as b", "b.branch_code", "d.varo_branch")
    .leftJoin("check_ins as c", "c.user_id", "d.user_id")
    .select((eb) => [
      "d.user_id",
      "d.title",
      "d.firstname",
      "d.middle_name",
      "d.lastname",
      "d.email",
      "d.enroll_no",
      "d.phone",
      "d.organization",
      "d.varo_branch",
      "b.branch_name",
      "d.profile_pic",
      "d.txn_status",
      // Unpaid again after the provider gave the fee back.
      eb
        .exists(
          eb
            .selectFrom("payments as r")
            .select("r.payment_id")
            .whereRef("r.user_id", "=", "d.user_id")
            .where("r.extra", "=", 0)
            .where("r.refunded_at", "is not", null),
        )
        .as("refunded"),
      "c.checked_in_at",
      "c.desk",
    ]);
}

/** One delegate's row as the console and the desk show it. */
export type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaries>["executeTakeFirstOrThrow"]>>;

export function summaryOf(db: Db, userId: number): Promise<SummaryRow | undefined> {
  return summaries(db).where("d.user_id", "=", userId).executeTakeFirst();
}

/**
 * Lower case, as both engines compare it; "%" and the backslash (an escape on
 * PostgreSQL) are dropped, and "_" matches itself or any one character.
 */
const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%]/g, "")}%`;

/**
 * The fields narrow the result together; one left out or empty adds no condition.
 */
export interface DelegateFilter {
  /** Part of the name, the e-mail or the SCN. */
  query?: string | undefined;
  branch?: string | undefined;
  state?: "registered" | "photo" | "paid" | "unpaid" | "checked-in" | undefined;
}

function filtered(db: Db, filter: DelegateFilter) {
  let query = summaries(db);
  // At most five words count, and each must match at least one column, not all the same one: " Obi
  // ada " becomes "Obi" and "ada", which finds Ada Obi in either order.
  const words = (filter.query ?? "").trim().split(/\s+/).filter(Boolean).slice(0, 5);
  for (const word of words) {
    const pattern = likePattern(word);
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn("lower", ["d.firstname"]), "like", pattern),
        eb(eb.fn("lower", ["d.middle_name"]), "like", pattern),
        eb(eb.fn("lower", ["d.lastname"]), "like", pattern),
        eb("d.email_key", "like", pattern),
        eb(eb.fn("lower", ["d.enroll_no"]), "like", pattern),
      ]),
    );
  }
  if (filter.branch) query = query.where("d.varo_branch", "=", filter.branch);
  // "registered" has no case, so like an absent state it lets every delegate through.
  switch (filter.state) {
    case "photo":
      query = query.where("d.profile_pic", "is not", null);
      break;
    case "paid":
      query = query.where("d.txn_status", "=", PAID);
      break;
    case "unpaid":
      query = query.where("d.txn_status", "<>", PAID);
      break;
    case "checked-in":
      // The left join leaves this null for a delegate without a check-in row.
      query = query.where("c.user_id", "is not", null);
      break;
  }
  return query;
}

export async function searchDelegates(db: Db, filter: DelegateFilter, page: { offset: number; limit: number }) {
  // The user id as last sort key gives namesakes a fixed order, so paging neither repeats nor
  // skips them while the data stands still. The count swaps only the selected columns and keeps
  // the joins, which the search and state conditions refer to.
  const [rows, total] = await Promise.all([
    filtered(db, filter)
      .orderBy("d.lastname")
      .orderBy("d.firstname")
      .orderBy("d.user_id")
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
    filtered(db, filter)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as("n"))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver returns a count as a string, hence the conversion.
  return { rows, total: Number(total.n) };
}

/** The user ids of an audience, for notices and pushes to a group. */
export async function audienceIds(db: Db, filter: DelegateFilter): Promise<number[]> {
  // No limit applies here, unlike the paged search: the whole audience is loaded.
  const rows = await filtered(db, filter).orderBy("d.user_id").execute();
  return rows.map((r) => r.user_id);
}

/**
 * Includes refunded and extra payments, which the dashboard leaves out; oldest id first.
 */
export function paymentsOf(db: Db, userId: number) {
  return db
    .selectFrom("payments")
    .select(["payment_id", "reference", "method", "amount_kobo", "note", "recorded_at", "refunded_at", "extra"])
    .where("user_id", "=", userId)
    .orderBy("payment_id")
    .execute();
}

export interface DashboardRows {
  delegates: Array<{
    varo_branch: string | null;
    branch_name: string | null;
    /**
     * SQLite answers a comparison with 1 or 0, PostgreSQL with true or false, so test for truth
     * rather than for === true.
     */
    has_photo: number | boolean;
    paid: number | boolean;
    checked_in_at: string | null;
  }>;
  payments: Array<{
    varo_branch: string | null;
    method: PaymentMethod;
    amount_kobo: number;
    recorded_at: string;
  }>;
  branches: Array<{ branch_code: string; branch_name: string }>;
}

/** What the dashboard counts: one row per delegate and per standing fee payment (a few thousand). */
export async function dashboardRows(db: Db): Promise<DashboardRows> {
  // Branches are read on their own so that those without delegates appear too. The three reads
  // share no transaction, so a write between them may show in one and not another.
  const [delegates, payments, branches] = await Promise.all([
    db
      .selectFrom("delegates as d")
      .leftJoin("branches as b", "b.branch_code", "d.varo_branch")
      .leftJoin("check_ins as c", "c.user_id", "d.user_id")
      .select((eb) => [
        "d.varo_branch",
        "b.branch_name",
        eb("d.profile_pic", "is not", null).as("has_photo"),
        eb("d.txn_status", "=", PAID).as("paid"),
        "c.checked_in_at",
      ])
      .execute(),
    db
      .selectFrom("payments as p")
      .innerJoin("delegates as d", "d.user_id", "p.user_id")
      .select(["d.varo_branch", "p.method", "p.amount_kobo", "p.recorded_at"])
      .where("p.extra", "=", 0)
      .where("p.refunded_at", "is", null)
      .execute(),
    db.selectFrom("branches").select(["branch_code", "branch_name"]).orderBy("position").execute(),
  ]);
  return { delegates, payments, branches };
}

/** Check-in time and desk of every delegate who has one, for the listings. */
export async function checkInsByDelegate(db: Db): Promise<Map<number, { checked_in_at: string; desk: string }>> {
  const rows = await db.selectFrom("check_ins").select(["user_id", "checked_in_at", "desk"]).execute();
  // Delegates who have not checked in are absent from the map, so a lookup gives undefined.
  return new Map(rows.map((r) => [r.user_id, r]));
}

/**
 * No order is set: match rows by user id, not by position.
 */
export function phoneAndOrganisation(db: Db) {
  return db.selectFrom("delegates").select(["user_id", "phone", "organization"]).execute();
}

export async function countCheckIns(db: Db): Promise<number> {
  const row = await db
    .selectFrom("check_ins")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

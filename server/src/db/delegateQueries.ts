import type { Insertable, Selectable } from "kysely";
import { type Db, hotQuery } from "./database.ts";
import type { DelegateTable } from "./schema.ts";

export type Delegate = Selectable<DelegateTable>;

/** `txn_status` of a delegate whose fee is paid; 0 until then. */
export const PAID = 1;
export const UNPAID = 0;

/** By e-mail address (any case, blanks around ignored), or by a member's SCN. */
export async function findDelegateByLogin(db: Db, login: string): Promise<Delegate | undefined> {
  const text = login.trim();
  if (text === "") return undefined;
  const query = db.selectFrom("delegates").selectAll();
  return text.includes("@")
    ? query.where("email_key", "=", text.toLowerCase()).executeTakeFirst()
    : query.where("enroll_no", "=", text.toUpperCase()).executeTakeFirst();
}

/** By the e-mail address's key (trimmed, lower case) only. */
export function findDelegateByEmail(db: Db, emailKey: string) {
  return db.selectFrom("delegates").select(["user_id", "email"]).where("email_key", "=", emailKey).executeTakeFirst();
}

export async function findDelegate(db: Db, userId: number): Promise<Delegate | undefined> {
  return db.selectFrom("delegates").selectAll().where("user_id", "=", userId).executeTakeFirst();
}

export async function countDelegates(db: Db): Promise<number> {
  const row = await db
    .selectFrom("delegates")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a delegate holds the e-mail address (by its key) or, when given, the SCN. */
export async function isRegistered(db: Db, emailKey: string, scn: string | null): Promise<boolean> {
  const row = await db
    .selectFrom("delegates")
    .select("user_id")
    .where((eb) =>
      scn ? eb.or([eb("email_key", "=", emailKey), eb("enroll_no", "=", scn)]) : eb("email_key", "=", emailKey),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function addDelegate(db: Db, delegate: Insertable<DelegateTable>): Promise<number> {
  const row = await db.insertInto("delegates").values(delegate).returning("user_id").executeTakeFirstOrThrow();
  return row.user_id;
}

/** The fee decided at registration, as the app shows it. */
export async function feeOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom("delegates").select("fee").where("user_id", "=", userId).executeTakeFirst();
  return row?.fee;
}

// Asked on every poll of the Info feed and every directory request.
const paidQuery = hotQuery<{ txn_status: number }>("select txn_status from delegates where user_id = ?");

/** Whether the delegate's fee is paid: only paid delegates reach the directory, messages and the feed. */
export async function isPaid(db: Db, userId: number): Promise<boolean> {
  const [row] = await paidQuery(db, [userId]);
  return row?.txn_status === PAID;
}

/** The stored fee of a delegate who has not paid yet; undefined once paid or for no such delegate. */
export async function unpaidFeeOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("delegates")
    .select(["fee", "txn_status"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row && row.txn_status !== PAID ? row.fee : undefined;
}

export function delegateName(db: Db, userId: number) {
  return db
    .selectFrom("delegates")
    .select(["user_id", "firstname", "lastname", "txn_status"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

export function idCardOf(db: Db, userId: number) {
  return db
    .selectFrom("delegates")
    .leftJoin("branches", "branches.branch_code", "delegates.varo_branch")
    .select([
      "delegates.firstname",
      "delegates.middle_name",
      "delegates.lastname",
      "delegates.organization",
      "delegates.is_member",
      "branches.branch_name",
      "delegates.enroll_no",
      "delegates.profile_pic",
      "delegates.qr_code",
    ])
    .where("delegates.user_id", "=", userId)
    .executeTakeFirst();
}

/**
 * Every delegate with their branch's name and payment, in the order they
 * registered; a member with the name the roll holds for their SCN, and whether
 * their e-mail paid for anything before they registered. An unpaid delegate
 * comes with their latest refunded payment, if any.
 */
export function listDelegateRows(db: Db) {
  return db
    .selectFrom("delegates")
    .leftJoin("branches", "branches.branch_code", "delegates.varo_branch")
    .leftJoin("payments", "payments.reference", "delegates.txn_ref")
    .leftJoin("payments as refunded", (join) =>
      join.on("delegates.txn_ref", "is", null).on("refunded.payment_id", "=", (eb) =>
        eb
          .selectFrom("payments as latest")
          .select((m) => m.fn.max("latest.payment_id").as("payment_id"))
          .whereRef("latest.user_id", "=", "delegates.user_id")
          .where("latest.refunded_at", "is not", null),
      ),
    )
    .leftJoin("roll", "roll.scn", "delegates.enroll_no")
    .select((eb) => [
      "roll.name as roll_name",
      eb
        .exists(
          eb
            .selectFrom("payments as earlier")
            .select("earlier.payment_id")
            .whereRef("earlier.payer_email", "=", "delegates.email_key")
            .whereRef("earlier.recorded_at", "<", "delegates.created_at"),
        )
        .as("email_paid_before"),
      "delegates.user_id",
      "delegates.title",
      "delegates.firstname",
      "delegates.middle_name",
      "delegates.lastname",
      "delegates.email",
      "delegates.is_member",
      "delegates.enroll_no",
      "branches.branch_name",
      "delegates.fee",
      "delegates.profile_pic",
      "delegates.txn_status",
      "delegates.txn_ref",
      "payments.amount_kobo",
      "refunded.reference as refunded_ref",
      "refunded.amount_kobo as refunded_kobo",
      "refunded.refunded_at",
      "delegates.created_at",
    ])
    .orderBy("delegates.user_id")
    .execute();
}

/** Whether a delegate has the file name as photo or as QR image. */
export async function isPictureOfSomeone(db: Db, column: "profile_pic" | "qr_code", name: string): Promise<boolean> {
  const row = await db.selectFrom("delegates").select("user_id").where(column, "=", name).executeTakeFirst();
  return row !== undefined;
}

/** The delegate's photo file name; undefined for no such delegate, null for no photo. */
export async function photoOf(db: Db, userId: number): Promise<string | null | undefined> {
  const row = await db.selectFrom("delegates").select("profile_pic").where("user_id", "=", userId).executeTakeFirst();
  return row === undefined ? undefined : row.profile_pic;
}

/**
 * Whether the delegate is registered, unpaid and without a photo: the one
 * stage at which the app uploads a photo, the only large body it sends.
 */
export async function isAtPhotoStage(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("delegates")
    .select(["profile_pic", "txn_status"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined && row.txn_status !== PAID && row.profile_pic === null;
}

/** False when there is no such delegate. */
export async function setPhoto(db: Db, userId: number, fileName: string): Promise<boolean> {
  const updated = await db
    .updateTable("delegates")
    .set({ profile_pic: fileName })
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** The delegate holding the SCN as a member. */
export function findMemberByScn(db: Db, scn: string) {
  return db
    .selectFrom("delegates")
    .select(["user_id", "firstname", "lastname", "email"])
    .where("enroll_no", "=", scn.trim().toUpperCase())
    .executeTakeFirst();
}

/** Takes the SCN off the delegate's registration, so that the member it belongs to can register with it. */
export async function releaseScn(db: Db, userId: number): Promise<void> {
  await db.updateTable("delegates").set({ enroll_no: null }).where("user_id", "=", userId).execute();
}

export async function setDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db.updateTable("delegates").set({ device_token: token }).where("user_id", "=", userId).execute();
}

/** Only while the token is still this one: a login since may have brought a new subscription. */
export async function forgetDeviceToken(db: Db, userId: number, token: string): Promise<void> {
  await db
    .updateTable("delegates")
    .set({ device_token: null })
    .where("user_id", "=", userId)
    .where("device_token", "=", token)
    .execute();
}

export function deviceTokensOf(db: Db, userId: number) {
  return db.selectFrom("delegates").select(["user_id", "device_token"]).where("user_id", "=", userId).execute();
}

/** The next `limit` delegates after `afterUserId` who left a device token, in the order of their ids. */
export function deviceTokensAfter(db: Db, afterUserId: number, limit: number) {
  return db
    .selectFrom("delegates")
    .select(["user_id", "device_token"])
    .where("user_id", ">", afterUserId)
    .where("device_token", "is not", null)
    .where("device_token", "<>", "")
    .orderBy("user_id")
    .limit(limit)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable("delegates").set({ password_hash: passwordHash }).where("user_id", "=", userId).execute();
}

export function paymentStateOf(db: Db, userId: number) {
  return db
    .selectFrom("delegates")
    .select(["fee_kobo", "txn_status", "txn_ref"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
}

/** Marks an unpaid delegate paid with the reference; false when already paid (or unknown). */
export async function markPaid(db: Db, userId: number, reference: string): Promise<boolean> {
  const updated = await db
    .updateTable("delegates")
    .set({ txn_status: PAID, txn_ref: reference })
    .where("user_id", "=", userId)
    .where("txn_status", "=", UNPAID)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Unpaid again, if the reference is still what paid the fee: its payment was refunded. False when it was not. */
export async function markUnpaid(db: Db, userId: number, reference: string): Promise<boolean> {
  const updated = await db
    .updateTable("delegates")
    .set({ txn_status: UNPAID, txn_ref: null })
    .where("user_id", "=", userId)
    .where("txn_ref", "=", reference)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

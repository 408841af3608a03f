import type { CheckInRecord, DelegateSummary, ScanAnswer, ScanRefusal } from "@varo/protocol";
import { summaryOf } from "../db/consoleQueries.ts";
import type { Db } from "../db/database.ts";
import { PAID } from "../db/delegateQueries.ts";
import { verifyCheckInText } from "../delegates/checkInCode.ts";
import { audit } from "./audit.ts";
import { delegateSummary } from "./delegateSummary.ts";
import type { StaffMember } from "./staffSessions.ts";

const PREFIX = "VARO-CHECKIN:";
const SHAPE = /^VARO-CHECKIN:[1-9]\d{0,14}:[A-Za-z0-9_-]{32}$/;
// The start of a check-in text, cut anywhere: a camera that read part of the code, a bad print.
const CUT_SHORT = /^VARO-CHECKIN(:([1-9]\d{0,14}(:[A-Za-z0-9_-]{0,31})?)?)?$/;

const messages: Record<ScanRefusal, string> = {
  unreadable: "not a check-in code of this conference",
  truncated: "the code was read only in part: scan it again",
  "bad-signature": "the code's signature is not this conference's: a forged card, or another conference's",
  unknown: "no delegate has this code",
  unpaid: "the fee is not paid",
  refunded: "the fee was refunded",
};

/** What a scanned text is: the delegate it was signed for, or why it is refused. */
export function readCheckInText(secret: string, text: string): { userId: number } | { refusal: ScanRefusal } {
  const trimmed = text.trim();
  const userId = verifyCheckInText(secret, trimmed);
  if (userId !== null) return { userId };
  if (SHAPE.test(trimmed)) return { refusal: "bad-signature" };
  if (trimmed.length > 0 && (CUT_SHORT.test(trimmed) || PREFIX.startsWith(trimmed))) return { refusal: "truncated" };
  return { refusal: "unreadable" };
}

const refused = (reason: ScanRefusal, delegate: DelegateSummary | null = null): ScanAnswer => ({
  result: "refused",
  reason,
  message: messages[reason],
  delegate,
});

export interface CheckInContext {
  db: Db;
  staff: StaffMember;
  /** When the desk saw the card: now, or the time of a scan made offline. */
  at: number;
  now: number;
}

/**
 * Checks a paid delegate in, once: the delegate is the check-ins' key, so of
 * any number of simultaneous scans of one card exactly one inserts, and the
 * rest read the check-in it made.
 */
export function checkIn(userId: number, context: CheckInContext): Promise<ScanAnswer> {
  const { db } = context;
  return db.isTransaction
    ? checkInWithin(userId, context)
    : db.transaction().execute((tx) => checkInWithin(userId, { ...context, db: tx }));
}

async function checkInWithin(userId: number, { db, staff, at, now }: CheckInContext): Promise<ScanAnswer> {
  const row = await summaryOf(db, userId);
  if (!row) return refused("unknown");
  if (row.txn_status !== PAID && !row.checked_in_at) {
    return refused(row.refunded ? "refunded" : "unpaid", delegateSummary(row));
  }
  const made = await db
    .insertInto("check_ins")
    .values({ user_id: userId, staff_id: staff.staffId, desk: staff.name, checked_in_at: new Date(at).toISOString() })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .returning(["checked_in_at", "desk"])
    .executeTakeFirst();
  if (made) await audit(db, staff, "check-in", userId, { desk: staff.name, at: made.checked_in_at }, now);
  const after = made ? row : await summaryOf(db, userId);
  if (!after) return refused("unknown");
  const checkInRecord: CheckInRecord = made ?? {
    checked_in_at: after.checked_in_at as string,
    desk: after.desk as string,
  };
  const delegate = { ...delegateSummary(after), state: "checked-in" as const, check_in: checkInRecord };
  return made
    ? { result: "checked-in", delegate, check_in: checkInRecord }
    : { result: "already-checked-in", delegate, check_in: checkInRecord };
}

export async function checkInScan(secret: string, text: string, context: CheckInContext): Promise<ScanAnswer> {
  const read = readCheckInText(secret, text);
  if ("refusal" in read) return refused(read.refusal);
  return checkIn(read.userId, context);
}

/**
 * A scan the desk named with its own id is answered once and that answer is
 * kept: the same id again (an offline queue sent twice, a retry after a lost
 * answer) gets the kept answer and changes nothing. The claim, the check-in
 * and the kept answer are one transaction, so a copy sent at the same moment
 * waits on the claim's key for the first to commit, then reads its answer.
 */
export async function answerOnce(
  db: Db,
  staff: StaffMember,
  scanId: string | undefined,
  now: number,
  work: (db: Db) => Promise<ScanAnswer>,
): Promise<ScanAnswer> {
  if (scanId === undefined) return work(db);
  return db.transaction().execute(async (tx) => {
    const claimed = await tx
      .insertInto("check_in_scans")
      .values({ staff_id: staff.staffId, scan_id: scanId, answer: null, recorded_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(["staff_id", "scan_id"]).doNothing())
      .returning("scan_id")
      .executeTakeFirst();
    if (!claimed) {
      const kept = await tx
        .selectFrom("check_in_scans")
        .select("answer")
        .where("staff_id", "=", staff.staffId)
        .where("scan_id", "=", scanId)
        .executeTakeFirst();
      if (kept?.answer) return JSON.parse(kept.answer) as ScanAnswer;
    }
    const answer = await work(tx);
    await tx
      .updateTable("check_in_scans")
      .set({ answer: JSON.stringify(answer) })
      .where("staff_id", "=", staff.staffId)
      .where("scan_id", "=", scanId)
      .execute();
    return answer;
  });
}

/** Takes back a check-in; resolves to whether there was one. */
export async function undoCheckIn(db: Db, staff: StaffMember, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom("check_ins")
      .where("user_id", "=", userId)
      .returning(["checked_in_at", "desk"])
      .executeTakeFirst();
    if (removed) {
      await audit(tx, staff, "check-in-undo", userId, { was: removed }, now);
    }
    return removed !== undefined;
  });
}

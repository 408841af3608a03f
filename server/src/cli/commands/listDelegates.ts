import { writeFile } from "node:fs/promises";
import { stringify } from "csv-stringify/sync";
import type { Db } from "../../db/database.ts";
import { findMemberByScn, listDelegateRows, PAID, releaseScn } from "../../db/delegateQueries.ts";
import { removeSessionsOf } from "../../db/sessionQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";

export type RegistrationState = "paid" | "refunded" | "photo, unpaid" | "registered, no photo";

export interface DelegateListing {
  user_id: number;
  name: string;
  /** For a member: the roll's name for the SCN, to hold beside the name the registration gave. */
  roll_name: string;
  email: string;
  member: "yes" | "no";
  enroll_no: string;
  branch: string;
  fee: string;
  state: RegistrationState;
  txn_ref: string;
  paid_kobo: string;
  registered_at: string;
  /**
   * NEW E-MAIL for a member registration whose e-mail never paid before it:
   * anyone who knows a member's name can register as them, so these are the
   * ones to check with the member.
   */
  check: "" | "NEW E-MAIL";
  /** For state "refunded": when the provider gave the payment (txn_ref, paid_kobo) back. */
  refunded_at: string;
}

const COLUMNS: Array<keyof DelegateListing> = [
  "user_id",
  "name",
  "roll_name",
  "email",
  "member",
  "enroll_no",
  "branch",
  "fee",
  "state",
  "txn_ref",
  "paid_kobo",
  "registered_at",
  "check",
  "refunded_at",
];

export async function listDelegates(db: Db): Promise<DelegateListing[]> {
  const rows = await listDelegateRows(db);
  return rows.map((r) => {
    const paid = r.txn_status === PAID;
    // Unpaid after a refund: the refunded payment is what there is to show.
    const refunded = !paid && r.refunded_ref !== null;
    const amount = refunded ? r.refunded_kobo : r.amount_kobo;
    return {
      user_id: r.user_id,
      name: [r.title, r.firstname, r.middle_name, r.lastname].filter(Boolean).join(" "),
      roll_name: r.roll_name ?? "",
      email: r.email,
      member: r.is_member ? "yes" : "no",
      enroll_no: r.enroll_no ?? "",
      branch: r.branch_name ?? "",
      fee: r.fee,
      state: paid ? "paid" : refunded ? "refunded" : r.profile_pic ? "photo, unpaid" : "registered, no photo",
      txn_ref: (refunded ? r.refunded_ref : r.txn_ref) ?? "",
      paid_kobo: amount === null ? "" : String(amount),
      registered_at: r.created_at,
      check: r.is_member && !r.email_paid_before ? "NEW E-MAIL" : "",
      refunded_at: (refunded && r.refunded_at) || "",
    };
  });
}

/** Cells a spreadsheet would run as formulas get a leading apostrophe. */
const defuse = (cell: unknown) => (typeof cell === "string" && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell);

export const listDelegatesCommand: AdminCommand = {
  summary: "list delegates with their registration and payment state as CSV (to stdout, or --out <file>)",
  async run({ db, args, out }) {
    const outIndex = args.indexOf("--out");
    const file = outIndex >= 0 ? args[outIndex + 1] : undefined;
    if (outIndex >= 0 && !file) {
      out("usage: list-delegates [--out <file.csv>]");
      return 2;
    }
    const listing = await listDelegates(db);
    const csv = stringify(
      listing.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, defuse(v)]))),
      { header: true, columns: COLUMNS },
    );
    if (file) {
      await writeFile(file, csv);
      out(`${listing.length} delegate(s) written to ${file}`);
    } else {
      out(csv.trimEnd());
    }
    return 0;
  },
};

export const releaseMemberCommand: AdminCommand = {
  summary: "end the sessions of the registration holding an SCN and free the SCN, so that the member can register",
  async run({ db, args, out }) {
    const [scn] = args;
    if (!scn || args.length !== 1) {
      out("usage: release-member <SCN>");
      return 2;
    }
    const holder = await findMemberByScn(db, scn);
    if (!holder) {
      out(`no registration holds ${scn.trim().toUpperCase()}`);
      return 1;
    }
    await db.transaction().execute(async (tx) => {
      await releaseScn(tx, holder.user_id);
      await removeSessionsOf(tx, holder.user_id);
    });
    out(
      `${scn.trim().toUpperCase()} released from delegate ${holder.user_id} (${holder.firstname} ${holder.lastname}, ${holder.email}); their sessions are ended`,
    );
    return 0;
  },
};

import { writeFile } from "node:fs/promises";
import { stringify } from "csv-stringify/sync";
import { escapeControlCharacters } from "../../controlCharacters.ts";
import { checkInsByDelegate, phoneAndOrganisation } from "../../db/consoleQueries.ts";
import type { Db } from "../../db/database.ts";
import { findMemberByScn, listDelegateRows, PAID, releaseScn } from "../../db/delegateQueries.ts";
import { extraPaymentsToRefund } from "../../db/paymentQueries.ts";
import { removeSessionsOf } from "../../db/sessionQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";
import { commandPath, fileProblem } from "./commandFiles.ts";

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
  /**
   * Charges on top of the paid fee (two payment screens at once), not yet
   * refunded: "reference amount_kobo", separated by "; ". The organisers give
   * these back through the provider; its refund notice then clears them.
   */
  to_refund: string;
  phone: string;
  organization: string;
  /** When the delegate was checked in at the door, and by which desk; empty until then. */
  checked_in_at: string;
  checked_in_by: string;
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
  "to_refund",
  "phone",
  "organization",
  "checked_in_at",
  "checked_in_by",
];

export async function listDelegates(db: Db): Promise<DelegateListing[]> {
  const [rows, checkIns, contacts] = await Promise.all([
    listDelegateRows(db),
    checkInsByDelegate(db),
    phoneAndOrganisation(db),
  ]);
  const contactOf = new Map(contacts.map((c) => [c.user_id, c]));
  const toRefund = new Map<number, string[]>();
  for (const extra of await extraPaymentsToRefund(db)) {
    const list = toRefund.get(extra.user_id) ?? [];
    list.push(`${extra.reference} ${extra.amount_kobo}`);
    toRefund.set(extra.user_id, list);
  }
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
      to_refund: (toRefund.get(r.user_id) ?? []).join("; "),
      phone: contactOf.get(r.user_id)?.phone ?? "",
      organization: contactOf.get(r.user_id)?.organization ?? "",
      checked_in_at: checkIns.get(r.user_id)?.checked_in_at ?? "",
      checked_in_by: checkIns.get(r.user_id)?.desk ?? "",
    };
  });
}

/**
 * What a cell of the listing may hold in a terminal or a spreadsheet: control
 * characters and bidirectional overrides written as escapes (a stored name
 * must not drive the terminal, or hide the NEW E-MAIL mark beside it), and a
 * leading apostrophe before what a spreadsheet would run as a formula.
 */
const defuse = (cell: unknown) => {
  if (typeof cell !== "string") return cell;
  const shown = escapeControlCharacters(cell);
  return /^[=+\-@]/.test(shown) ? `'${shown}` : shown;
};

/** The listing as CSV, each cell defused; the console's export is the same file. */
export async function delegatesCsv(db: Db): Promise<{ csv: string; count: number }> {
  const listing = await listDelegates(db);
  const csv = stringify(
    listing.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, defuse(v)]))),
    { header: true, columns: COLUMNS },
  );
  return { csv, count: listing.length };
}

export const listDelegatesCommand: AdminCommand = {
  summary: "list delegates with their registration and payment state as CSV (to stdout, or --out <file>)",
  async run(context) {
    const { db, args, out } = context;
    const outIndex = args.indexOf("--out");
    const file = outIndex >= 0 ? args[outIndex + 1] : undefined;
    if (outIndex >= 0 && !file) {
      out("usage: list-delegates [--out <file.csv>]");
      return 2;
    }
    const { csv, count } = await delegatesCsv(db);
    if (file) {
      const path = commandPath(context, file);
      try {
        await writeFile(path, csv);
      } catch (error) {
        out(`cannot write ${path}: ${fileProblem(error)}`);
        return 1;
      }
      out(`${count} delegate(s) written to ${path}`);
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
    const who = escapeControlCharacters(`${holder.firstname} ${holder.lastname}, ${holder.email}`);
    out(
      `${escapeControlCharacters(scn.trim().toUpperCase())} released from delegate ${holder.user_id} (${who}); their sessions are ended`,
    );
    return 0;
  },
};

import { writeFile } from "node:fs/promises";
import { stringify } from "csv-stringify/sync";
import type { Db } from "../../db/database.ts";
import { listDelegateRows, PAID } from "../../db/delegateQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";

export type RegistrationState = "paid" | "photo, unpaid" | "registered, no photo";

export interface DelegateListing {
  user_id: number;
  name: string;
  email: string;
  member: "yes" | "no";
  enroll_no: string;
  branch: string;
  fee: string;
  state: RegistrationState;
  txn_ref: string;
  paid_kobo: string;
  registered_at: string;
}

const COLUMNS: Array<keyof DelegateListing> = [
  "user_id",
  "name",
  "email",
  "member",
  "enroll_no",
  "branch",
  "fee",
  "state",
  "txn_ref",
  "paid_kobo",
  "registered_at",
];

export async function listDelegates(db: Db): Promise<DelegateListing[]> {
  const rows = await listDelegateRows(db);
  return rows.map((r) => ({
    user_id: r.user_id,
    name: [r.title, r.firstname, r.middle_name, r.lastname].filter(Boolean).join(" "),
    email: r.email,
    member: r.is_member ? "yes" : "no",
    enroll_no: r.enroll_no ?? "",
    branch: r.branch_name ?? "",
    fee: r.fee,
    state: r.txn_status === PAID ? "paid" : r.profile_pic ? "photo, unpaid" : "registered, no photo",
    txn_ref: r.txn_ref ?? "",
    paid_kobo: r.amount_kobo === null ? "" : String(r.amount_kobo),
    registered_at: r.created_at,
  }));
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

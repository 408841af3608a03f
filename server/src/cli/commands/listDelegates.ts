import { writeFile } from "node:fs/promises";
import { stringify } from "csv-stringify/sync";
import type { Db } from "../../db/database.ts";
import type { AdminCommand } from "./index.ts";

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
  const rows = await db
    .selectFrom("delegates")
    .leftJoin("branches", "branches.branch_code", "delegates.varo_branch")
    .leftJoin("payments", "payments.reference", "delegates.txn_ref")
    .select([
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
      "delegates.created_at",
    ])
    .orderBy("delegates.user_id")
    .execute();
  return rows.map((r) => ({
    user_id: r.user_id,
    name: [r.title, r.firstname, r.middle_name, r.lastname].filter(Boolean).join(" "),
    email: r.email,
    member: r.is_member ? "yes" : "no",
    enroll_no: r.enroll_no ?? "",
    branch: r.branch_name ?? "",
    fee: r.fee,
    state: r.txn_status === 1 ? "paid" : r.profile_pic ? "photo, unpaid" : "registered, no photo",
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

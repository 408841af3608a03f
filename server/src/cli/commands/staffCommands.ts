/*
 * Adds or resets, lists and removes console accounts from the command line. The commands that take
 * arguments check them before they touch the database, and report through `out`. The number
 * returned is 0 when the work is done, 2 when the call has the wrong form, and 1 when a
 * well-formed value is refused or no account matches. A password goes to the staff queries only as
 * a hash.
 */
import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import { isValidEmail } from "@varo/protocol";
import { hashPassword } from "../../auth/passwords.ts";
import { escapeControlCharacters, hasControlCharacter } from "../../controlCharacters.ts";
import type { StaffRole } from "../../db/schema.ts";
import { listStaff, removeStaff, upsertStaff } from "../../db/staffQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";

const ADD_USAGE = "usage: staff-add <e-mail> --role organiser|desk [--name text] [--password text]";
const MIN_PASSWORD = 10;

export const staffAdd: AdminCommand = {
  summary:
    "add a console account (or reset one): staff-add <e-mail> --role organiser|desk [--name text] [--password text]",
  async run({ db, args, out }) {
    let parsed: ReturnType<typeof parse>;
    const parse = () =>
      parseArgs({
        args,
        options: { role: { type: "string" }, name: { type: "string" }, password: { type: "string" } },
        allowPositionals: true,
      });
    try {
      parsed = parse();
    } catch (error) {
      out(`${(error as Error).message}\n${ADD_USAGE}`);
      return 2;
    }
    const { values, positionals } = parsed;
    const [email] = positionals;
    // The cast checks nothing. The comparison with both roles below does, so a missing or unknown
    // role ends in the usage text.
    const role = values.role as StaffRole | undefined;
    if (!email || positionals.length !== 1 || (role !== "organiser" && role !== "desk")) {
      out(ADD_USAGE);
      return 2;
    }
    if (!isValidEmail(email.trim())) {
      out(`not an e-mail address: ${escapeControlCharacters(email)}`);
      return 1;
    }
    const name = (values.name ?? email.trim().split("@")[0] ?? "").trim();
    if (hasControlCharacter(name) || name === "" || name.length > 60) {
      out("the name must be 1 to 60 characters without control characters");
      return 1;
    }
    // Only a given password is measured. A generated one is 12 bytes in base64url, which makes 16
    // characters, above the minimum.
    if (values.password !== undefined && values.password.length < MIN_PASSWORD) {
      out(`the password must be at least ${MIN_PASSWORD} characters`);
      return 1;
    }
    // 96 random bits, readable aloud to a desk volunteer and typed once.
    const password = values.password ?? randomBytes(12).toString("base64url");
    const { created } = await upsertStaff(db, {
      email,
      name,
      role,
      passwordHash: await hashPassword(password),
      now: Date.now(),
    });
    out(
      `${created ? "added" : "updated (its sessions are ended)"}: ${email.trim().toLowerCase()} as ${role} "${name}"`,
    );
    // Only a generated password is printed, and this is the one chance to read it, since just its
    // hash was passed on.
    if (values.password === undefined) out(`one-time password (shown once, not kept): ${password}`);
    return 0;
  },
};

export const staffList: AdminCommand = {
  summary: "list the console accounts",
  async run({ db, out }) {
    const staff = await listStaff(db);
    if (staff.length === 0) out("no console accounts (staff-add adds one)");
    for (const s of staff) {
      out(
        `${escapeControlCharacters(s.email)}\t${s.role}\t${escapeControlCharacters(s.name)}\tsince ${s.created_at.slice(0, 10)}`,
      );
    }
    return 0;
  },
};

export const staffRemove: AdminCommand = {
  summary: "remove a console account and end its sessions: staff-remove <e-mail>",
  async run({ db, args, out }) {
    const [email] = args;
    if (!email || args.length !== 1) {
      out("usage: staff-remove <e-mail>");
      return 2;
    }
    if (!(await removeStaff(db, email))) {
      out(`no console account ${escapeControlCharacters(email.trim().toLowerCase())}`);
      return 1;
    }
    out(`removed ${escapeControlCharacters(email.trim().toLowerCase())}; its sessions are ended, its audit rows stay`);
    return 0;
  },
};

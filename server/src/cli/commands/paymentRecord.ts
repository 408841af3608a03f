/*
 * Records one offline payment for one delegate. The arguments are checked first, then the delegate
 * is looked up, and the write comes last, so a refused command has stored nothing. Amounts are
 * typed in naira but settled in kobo, and the same kobo figure is used for the write and for the
 * printed line.
 */
import { parseArgs } from "node:util";
import { MAX_PAYMENT_NAIRA as MAX_NAIRA, MAX_PAYMENT_NOTE as MAX_NOTE } from "@varo/protocol";
import { writeOfflinePayment } from "../../console/deskPayment.ts";
import { escapeControlCharacters, hasControlCharacter } from "../../controlCharacters.ts";
import { findDelegateByLogin } from "../../db/delegateQueries.ts";
import type { AdminCommand } from "./adminCommand.ts";

const USAGE = "usage: payment-record <e-mail or SCN> --method cash|transfer [--amount naira] [--note text]";

/**
 * 1,250,050 kobo prints as "NGN 12,500.50".
 */
const naira = (kobo: number) => `NGN ${(kobo / 100).toLocaleString("en-NG", { minimumFractionDigits: 2 })}`;

/**
 * A fee paid in cash or by bank transfer, recorded from the terminal as the
 * console's delegate page records it: the delegate marked paid and the
 * payment written, with its own reference, in one transaction, exactly once.
 * The amount is the delegate's fee unless the organiser says otherwise.
 */
export const paymentRecord: AdminCommand = {
  summary: `record a fee paid in cash or by bank transfer: ${USAGE.slice("usage: ".length)}`,
  async run({ db, args, out }) {
    // Declared outside the `try` so that the code after it can use the result. Naming `parse`
    // before its definition is fine here, because `typeof` in a type is never evaluated.
    let parsed: ReturnType<typeof parse>;
    const parse = () =>
      parseArgs({
        args,
        options: { method: { type: "string" }, amount: { type: "string" }, note: { type: "string" } },
        allowPositionals: true,
      });
    try {
      // `parseArgs` is strict by default and throws on an unknown option or a missing value; the
      // catch turns that into the usage text and exit code 2.
      parsed = parse();
    } catch (error) {
      out(`${(error as Error).message}\n${USAGE}`);
      return 2;
    }
    const { values, positionals } = parsed;
    const [login] = positionals;
    const method = values.method;
    if (!login || positionals.length !== 1 || (method !== "cash" && method !== "transfer")) {
      out(USAGE);
      return 2;
    }
    // "12,500.50" becomes 12500.5. "fifty" becomes NaN and an empty value becomes 0, and the range
    // check refuses both. Undefined is kept apart, as it means the delegate's own fee.
    const amountNaira = values.amount === undefined ? undefined : Number(values.amount.replace(/,/g, ""));
    if (amountNaira !== undefined && !(Number.isFinite(amountNaira) && amountNaira > 0 && amountNaira <= MAX_NAIRA)) {
      out(`the amount must be a number of naira above 0 and at most ${MAX_NAIRA.toLocaleString("en-NG")}`);
      return 1;
    }
    const note = (values.note ?? "").trim();
    if (note.length > MAX_NOTE || hasControlCharacter(note)) {
      out(`the note must be at most ${MAX_NOTE} characters without control characters`);
      return 1;
    }
    const delegate = await findDelegateByLogin(db, login);
    if (!delegate) {
      out(`no delegate ${escapeControlCharacters(login.trim())}`);
      return 1;
    }
    // Rounding removes floating-point residue: 19.99 * 100 is 1998.9999999999998 and must become
    // 1999 kobo.
    const amountKobo = amountNaira === undefined ? delegate.fee_kobo : Math.round(amountNaira * 100);
    const reference = await writeOfflinePayment(
      db,
      null,
      delegate.user_id,
      { method, amountNaira: amountKobo / 100, note },
      Date.now(),
    );
    const who = `delegate ${delegate.user_id} (${escapeControlCharacters(delegate.email)})`;
    // Whether the delegate had paid is answered by the write itself, not by the row read earlier,
    // so there is no gap between a check and the write in this command.
    if (reference === null) {
      out(`${who} has paid already: nothing recorded`);
      return 1;
    }
    out(`recorded as ${reference}: ${who} paid ${naira(amountKobo)} by ${method}`);
    return 0;
  },
};

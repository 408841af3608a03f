import { isValidEmail } from "@varo/protocol";
import QRCode from "qrcode";
import { hashPassword } from "../auth/passwords.ts";
import { hasControlCharacter } from "../controlCharacters.ts";
import { branchCodes } from "../db/branchQueries.ts";
import type { Db } from "../db/database.ts";
import { addDelegate, isRegistered } from "../db/delegateQueries.ts";
import { type FeeType, feeInKobo, findFee } from "../db/feeQueries.ts";
import { findRollEntryByScn } from "../db/rollQueries.ts";
import { isUniqueViolation } from "../db/uniqueViolation.ts";
import { fileStores } from "../files/FileStore.ts";
import { checkInText } from "./checkInCode.ts";

export interface RegistrationInput {
  isMember: boolean;
  title: string;
  firstname: string;
  middle_name: string;
  lastname: string;
  gender: string;
  phone: string;
  organization: string;
  email: string;
  /** Member only: branch code. */
  varo_branch?: string | undefined;
  pick_up_location: string;
  deliver_address: string;
  password: string;
  /** Member only: the SCN; the year of call is taken from the roll, not from the request. */
  enroll_no?: string | undefined;
}

export interface RegistrationContext {
  db: Db;
  dataDir: string;
  qrSecret: string;
  conferenceYear: number;
  /** Milliseconds since 1970. */
  now: () => number;
}

export type RegistrationOutcome =
  { status: "success"; userId: number } | { status: "account_exist" } | { status: "failed"; message: string };

export const emailKey = (email: string) => email.trim().toLowerCase();
// Control and format characters have no place in an address, and some would split a mail header.
const looksLikeEmail = (email: string) => isValidEmail(email) && !/\p{C}/u.test(email) && email.length <= 254;
/** Something a reader can see: not only blanks, zero-width or other invisible characters. */
const isVisible = (text: string) => /[^\p{C}\p{Z}\p{M}\s\u115F\u1160\u3164\uFFA0]/u.test(text);

/**
 * The first field holding a control character or a bidirectional override:
 * the organisers' lists print these fields, and such a character there could
 * drive their terminal or reorder what is printed beside it. The organisation
 * and the address are typed in boxes of several lines.
 */
function controlCharacterField(input: RegistrationInput): string | undefined {
  const oneLine: Array<[string, string | undefined]> = [
    ["title", input.title],
    ["first name", input.firstname],
    ["middle name", input.middle_name],
    ["last name", input.lastname],
    ["gender", input.gender],
    ["phone number", input.phone],
  ];
  const found = oneLine.find(([, value]) => hasControlCharacter(value ?? ""));
  if (found) return found[0];
  if (hasControlCharacter(input.organization, { lines: true })) return "organization";
  if (hasControlCharacter(input.deliver_address, { lines: true })) return "address";
  return undefined;
}

export async function decideFee(
  db: Db,
  conferenceYear: number,
  feeType: FeeType,
  title: string,
  yearOfCall: number | null,
): Promise<string | undefined> {
  if (feeType === "member" && yearOfCall === null) return undefined;
  const years = feeType === "member" ? conferenceYear - (yearOfCall as number) : 0;
  if (years < 0) return undefined;
  return findFee(db, feeType, title, years);
}

/**
 * Registers a delegate: checks the details, decides the fee (whatever the
 * request said it was), stores the password's hash and makes the signed QR
 * code, all or nothing.
 */
export async function registerDelegate(
  ctx: RegistrationContext,
  input: RegistrationInput,
): Promise<RegistrationOutcome> {
  const { db } = ctx;
  const email = input.email.trim();
  const key = emailKey(email);
  const text = (value: string | undefined) => (value ?? "").trim();
  const required = [input.title, input.firstname, input.lastname, input.gender, input.phone];
  // The form lets an organisation of blanks through (it checks the text as typed), so this does too.
  if (required.some((v) => !isVisible(v ?? "")) || input.organization === "" || input.password === "") {
    return { status: "failed", message: "pls fill all fields." };
  }
  if (!looksLikeEmail(email)) return { status: "failed", message: "invalid email address" };
  const unprintable = controlCharacterField(input);
  if (unprintable) return { status: "failed", message: `the ${unprintable} holds a character that is not allowed.` };

  let rollYear: number | null = null;
  let scn: string | null = null;
  let branch: string | null = null;
  const pickUp = text(input.pick_up_location).toUpperCase();
  if (input.isMember) {
    const entry = await findRollEntryByScn(db, text(input.enroll_no));
    if (!entry) return { status: "failed", message: "the enrolment number is not on the roll" };
    scn = entry.scn;
    rollYear = entry.year_of_call;
    const codes = await branchCodes(db);
    branch = text(input.varo_branch).toUpperCase();
    if (!codes.has(branch)) return { status: "failed", message: "unknown branch" };
    if (!codes.has(pickUp)) return { status: "failed", message: "unknown pick up location" };
  } else {
    const codes = await branchCodes(db);
    if (pickUp !== "" && !codes.has(pickUp)) return { status: "failed", message: "unknown pick up location" };
  }

  if (await isRegistered(db, key, scn)) return { status: "account_exist" };

  const fee = await decideFee(db, ctx.conferenceYear, input.isMember ? "member" : "nonmember", input.title, rollYear);
  if (fee === undefined) return { status: "failed", message: "no conference fee is set for these details" };

  const passwordHash = await hashPassword(input.password);
  const { qrCodes } = fileStores(ctx.dataDir);
  const qrName = qrCodes.newName("png");
  try {
    const userId = await db.transaction().execute(async (tx) => {
      const userId = await addDelegate(tx, {
        is_member: input.isMember ? 1 : 0,
        title: text(input.title).toUpperCase(),
        firstname: text(input.firstname),
        middle_name: text(input.middle_name),
        lastname: text(input.lastname),
        gender: text(input.gender).toLowerCase(),
        phone: text(input.phone),
        organization: input.organization,
        email,
        email_key: key,
        varo_branch: branch,
        pick_up_location: pickUp,
        deliver_address: input.deliver_address,
        year_of_call: rollYear,
        enroll_no: scn,
        fee,
        fee_kobo: feeInKobo(fee),
        password_hash: passwordHash,
        profile_pic: null,
        qr_code: qrName,
        txn_ref: null,
        device_token: null,
        created_at: new Date(ctx.now()).toISOString(),
      });
      // Written before the commit: a failure here leaves no delegate without a card.
      const png = await QRCode.toBuffer(checkInText(ctx.qrSecret, userId), { type: "png", width: 500, margin: 2 });
      await qrCodes.write(qrName, png);
      return userId;
    });
    return { status: "success", userId };
  } catch (error) {
    // Two registrations of the same address at the same moment: the second finds it taken.
    if (isUniqueViolation(error)) return { status: "account_exist" };
    throw error;
  }
}

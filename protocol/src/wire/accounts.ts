import { type Static, Type } from "typebox";

/** A user id as the app hands it back: the number the server sent, or its decimal text. */
export const UserIdSchema = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: "^\\s*[1-9][0-9]{0,14}\\s*$" }),
]);

const text = (maxLength: number) => Type.String({ maxLength });
/** A year of call, as the roll record gave it (text) or as a number. */
const YearOfCallSchema = Type.Union([Type.Integer({ minimum: 0, maximum: 9999 }), Type.String({ maxLength: 10 })]);

export const LoginRequestSchema = Type.Object({
  /** The delegate's e-mail address, or a member's SCN. */
  email: text(320),
  password: text(1024),
  deviceToken: Type.Optional(text(4096)),
});
export type LoginRequest = Static<typeof LoginRequestSchema>;

export interface LoginData {
  user_id: number;
  title: string;
  year_of_call: string | null;
  email: string;
  profile_pic: string | null;
  /** 1 once the fee is paid, else 0. */
  txn_status: number;
  txn_ref: string | null;
}

export const GetMemberRequestSchema = Type.Object({ action: Type.Literal("getMember"), name: text(200) });
export const ValidateRequestSchema = Type.Object({
  action: Type.Literal("validate"),
  name: text(200),
  /** The suggestion picked, when one was: tells two members of one name apart. */
  key: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const GetBranchRequestSchema = Type.Object({ action: Type.Literal("getBranch") });
export const GetAmountRequestSchema = Type.Object({
  action: Type.Literal("getAmount"),
  title: Type.Optional(Type.Union([text(20), Type.Null()])),
  year_of_call: Type.Optional(Type.Union([YearOfCallSchema, Type.Null()])),
  /** "member", "nonMember" or "nonmember". */
  type: text(20),
});

const registrationFields = {
  title: text(20),
  firstname: text(100),
  middle_name: Type.Optional(text(100)),
  lastname: text(100),
  gender: text(20),
  phone: text(30),
  organization: text(300),
  email: text(254),
  pick_up_location: Type.Optional(text(32)),
  deliver_address: Type.Optional(text(300)),
  /** What the form showed; the server decides the fee itself. */
  amount: Type.Optional(Type.Union([text(20), Type.Number()])),
  password: text(1024),
};
export const RegMemberRequestSchema = Type.Object({
  action: Type.Literal("regMember"),
  ...registrationFields,
  varo_branch: text(32),
  year_of_call: YearOfCallSchema,
  enroll_no: text(32),
});
export const RegNonMemberRequestSchema = Type.Object({ action: Type.Literal("regNonMember"), ...registrationFields });
export const PhotoUploadRequestSchema = Type.Object({
  action: Type.Literal("photoUpload"),
  user_id: UserIdSchema,
  /** Bare Base64 of a PNG or JPEG file. */
  photo: Type.String(),
});
export const ProcessPaymentRequestSchema = Type.Object({
  action: Type.Literal("processPayment"),
  user_id: UserIdSchema,
  txn_ref: Type.String({ minLength: 1, maxLength: 100 }),
});

/** Asks the server to start (or pick up) the delegate's card payment before any card is charged. */
export const StartPaymentRequestSchema = Type.Object({
  action: Type.Literal("startPayment"),
  user_id: UserIdSchema,
});

export const RegistrationRequestSchema = Type.Union([
  GetMemberRequestSchema,
  ValidateRequestSchema,
  GetBranchRequestSchema,
  GetAmountRequestSchema,
  RegMemberRequestSchema,
  RegNonMemberRequestSchema,
  PhotoUploadRequestSchema,
  ProcessPaymentRequestSchema,
  StartPaymentRequestSchema,
]);
export type RegistrationRequest = Static<typeof RegistrationRequestSchema>;

export const IdCardRequestSchema = Type.Object({ user_id: UserIdSchema });

export interface IdCardData {
  firstname: string;
  middle_name: string;
  lastname: string;
  organization: string;
  /** The branch's name; null for a non-member. */
  varo_branch: string | null;
  /** The SCN; null for a non-member. */
  enroll_no: string | null;
  profile_pic: string | null;
  qr_code: string;
}

/** One name offered while a member's name is typed (the "getMember" answer is a list of these). */
export interface NameSuggestion {
  name: string;
  /** The roll entry's key, which "validate" takes back. */
  key?: number;
  /** The member's branch, and year of call as text: two members of one name differ in these. */
  branch?: string | null;
  year_of_call?: string;
}

/** The roll record of a validated member. */
export interface RollValidation {
  EnrolNo: string;
  YearOfCall: string;
}

/** One branch of the association; the "getBranch" answer is a list of these, in the organisers' order. */
export interface BranchRecord {
  branch_code: string;
  branch_name: string;
}

/** The conference fee in naira, a decimal text with a point. */
export interface FeeData {
  amount: string;
}

/** What a registration and a photo upload answer: the delegate the next step is for. */
export interface RegisteredData {
  user_id: number;
}

/** What a recorded payment answers. */
export interface PaymentData {
  user_id: number;
  txn_status: number;
  txn_ref: string;
}

/**
 * What "startPayment" answers with status "success". The server decides from
 * the provider's own word on the delegate's latest transaction:
 * - "charge": this transaction may be charged (a new one, or the open one the
 *   provider reports as never completed), for exactly this amount;
 * - "confirming": a charge of the latest transaction is still being settled at
 *   the provider; no new charge may start;
 * - "paid": the fee is paid (perhaps just now, found by this very check).
 */
export type StartPaymentData =
  | {
      state: "charge";
      reference: string;
      access_code: string;
      /** The fee in naira, a decimal text with a point, e.g. "60000.00". */
      amount: string;
      amount_kobo: number;
      email: string;
    }
  | { state: "confirming"; reference: string; amount: string }
  | { state: "paid"; txn_ref: string };

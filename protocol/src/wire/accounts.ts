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

/** The delegate a login is for: where their registration stands. */
export const LoginDataSchema = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  title: Type.String(),
  year_of_call: Type.Union([Type.String(), Type.Null()]),
  email: Type.String(),
  profile_pic: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /**
   * 1 once the fee is paid, else 0. The app also reads it as text or as a
   * flag, as earlier servers wrote it: see its `countsAsZero`.
   */
  txn_status: Type.Union([Type.Number(), Type.String(), Type.Boolean(), Type.Null()]),
  txn_ref: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type LoginData = Static<typeof LoginDataSchema>;

/**
 * The app may name the delegate; the session to end is the one the cookie
 * carries, whoever is named. The phone's own push subscription comes along,
 * so that no delegate's pushes reach it any more.
 */
export const LogoutRequestSchema = Type.Object({
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  deviceToken: Type.Optional(Type.String({ maxLength: 4096 })),
});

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

export const IdCardDataSchema = Type.Object({
  firstname: Type.String(),
  middle_name: Type.String(),
  lastname: Type.String(),
  organization: Type.String(),
  /** The branch's name; null for a non-member. */
  varo_branch: Type.Union([Type.String(), Type.Null()]),
  /** The SCN; null for a non-member. */
  enroll_no: Type.Union([Type.String(), Type.Null()]),
  profile_pic: Type.Union([Type.String(), Type.Null()]),
  qr_code: Type.String(),
});
export type IdCardData = Static<typeof IdCardDataSchema>;

/** One name offered while a member's name is typed (the "getMember" answer is a list of these). */
export const NameSuggestionSchema = Type.Object({
  name: Type.String(),
  /** The roll entry's key, which "validate" takes back. */
  key: Type.Optional(Type.Integer({ minimum: 1 })),
  /** The member's branch, and year of call as text: two members of one name differ in these. */
  branch: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  year_of_call: Type.Optional(Type.String()),
});
export type NameSuggestion = Static<typeof NameSuggestionSchema>;

/** The roll record of a validated member. */
export const RollValidationSchema = Type.Object({ EnrolNo: Type.String(), YearOfCall: Type.String() });
export type RollValidation = Static<typeof RollValidationSchema>;

/** One branch of the association; the "getBranch" answer is a list of these, in the organisers' order. */
export const BranchRecordSchema = Type.Object({ branch_code: Type.String(), branch_name: Type.String() });
export type BranchRecord = Static<typeof BranchRecordSchema>;

/** The conference fee in naira, a decimal text with a point. */
export const FeeDataSchema = Type.Object({ amount: Type.String() });
export type FeeData = Static<typeof FeeDataSchema>;

/** What a registration and a photo upload answer: the delegate the next step is for. */
export const RegisteredDataSchema = Type.Object({ user_id: Type.Integer({ minimum: 1 }) });
export type RegisteredData = Static<typeof RegisteredDataSchema>;

/** What a recorded payment answers. */
export const PaymentDataSchema = Type.Object({
  user_id: Type.Integer({ minimum: 1 }),
  txn_status: Type.Integer(),
  txn_ref: Type.String(),
});
export type PaymentData = Static<typeof PaymentDataSchema>;

const filled = Type.String({ minLength: 1 });

/**
 * What "startPayment" answers with status "success". The server decides from
 * the provider's own word on the delegate's latest transaction:
 * - "charge": this transaction may be charged (a new one, or the open one the
 *   provider reports as never completed), for exactly this amount;
 * - "confirming": a charge of the latest transaction is still being settled at
 *   the provider; no new charge may start;
 * - "paid": the fee is paid (perhaps just now, found by this very check).
 * A charge is only ever made on a whole one: every text the card library is
 * handed is filled in.
 */
export const StartPaymentDataSchema = Type.Union([
  Type.Object({
    state: Type.Literal("charge"),
    reference: filled,
    access_code: filled,
    /** The fee in naira, a decimal text with a point, e.g. "60000.00". */
    amount: filled,
    amount_kobo: Type.Number(),
    email: Type.String(),
  }),
  Type.Object({ state: Type.Literal("confirming"), reference: filled, amount: Type.String() }),
  Type.Object({ state: Type.Literal("paid"), txn_ref: Type.String() }),
]);
export type StartPaymentData = Static<typeof StartPaymentDataSchema>;

/**
 * The answer of our server's transaction verify (the provider's own shape,
 * asked with the server's secret key). The top-level `status` is true only
 * for a successful charge; `data.status` tells a charge still under way from
 * one that failed. The app decides on those two alone.
 */
export const VerifyAnswerSchema = Type.Object({
  status: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(
    Type.Union([
      Type.Object({
        status: Type.String(),
        reference: Type.Optional(Type.String()),
        /** In kobo. */
        amount: Type.Optional(Type.Number()),
        currency: Type.Optional(Type.String()),
        paid_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
      }),
      Type.Null(),
    ]),
  ),
});
export type VerifyAnswer = Static<typeof VerifyAnswerSchema>;

/** The path of the verify, below the payment API's base; the reference goes in it as the last segment. */
export const VERIFY_PATH = "/transaction/verify/:reference";
/** A transaction reference as our payments write them, and as the verify takes them. */
export const VERIFY_REFERENCE_PATTERN = "^[A-Za-z0-9_.=-]{1,100}$";
export const VerifyRequestSchema = Type.Object({ reference: Type.String({ pattern: VERIFY_REFERENCE_PATTERN }) });

/**
 * The sandbox's test cards. The provider's card library sends the card
 * encrypted for the live provider, with only its last four digits in the
 * clear, so the last four are what tells one test card from another. Every
 * number passes the library's own checks (Luhn, a known scheme).
 */
export const SANDBOX_CARDS = {
  /** The provider's documented success card (CVV 408). */
  success: "4084084084084081",
  pin: "4084080000001118",
  otp: "4084080000002223",
  phone: "4084080000003338",
  birthday: "4084080000004443",
  threeDs: "4084080000000409",
  pending: "4084080000006661",
  declined: "4084080000005408",
  insufficientFunds: "4084080000007776",
} as const;

export type SandboxCard = keyof typeof SANDBOX_CARDS;

/** The one OTP the OTP card takes. */
export const SANDBOX_OTP = "123456";

/** How many verifies the pending card answers "pending" before it settles as a success. */
export const PENDING_VERIFIES = 2;

/** A further step the bank asks of the cardholder, in the library's own names. */
export type CardStep = "pin" | "otp" | "phone" | "birthday" | "3DS";

export type CardBehaviour =
  | { kind: "steps"; steps: readonly CardStep[] }
  | { kind: "pending" }
  | { kind: "refused"; message: string; code: string };

const BEHAVIOURS: Record<string, CardBehaviour> = {
  [SANDBOX_CARDS.success]: { kind: "steps", steps: [] },
  [SANDBOX_CARDS.pin]: { kind: "steps", steps: ["pin"] },
  [SANDBOX_CARDS.otp]: { kind: "steps", steps: ["otp"] },
  [SANDBOX_CARDS.phone]: { kind: "steps", steps: ["phone"] },
  [SANDBOX_CARDS.birthday]: { kind: "steps", steps: ["birthday"] },
  [SANDBOX_CARDS.threeDs]: { kind: "steps", steps: ["3DS"] },
  [SANDBOX_CARDS.pending]: { kind: "pending" },
  [SANDBOX_CARDS.insufficientFunds]: { kind: "refused", message: "Insufficient Funds", code: "insufficient_funds" },
};

const DECLINED: CardBehaviour = { kind: "refused", message: "Declined", code: "card_declined" };

/** What a card does, known by its last four digits; any other card is declined. */
export function behaviourOf(last4: string): CardBehaviour {
  const card = Object.keys(BEHAVIOURS).find((number) => number.endsWith(last4) && /^\d{4}$/.test(last4));
  return card ? (BEHAVIOURS[card] as CardBehaviour) : DECLINED;
}

/** The lines `npm start` prints and the README lists. */
export const SANDBOX_CARD_LIST: ReadonlyArray<{ card: SandboxCard; outcome: string }> = [
  { card: "success", outcome: "succeeds at once (CVV 408)" },
  { card: "pin", outcome: "asks for the PIN (any four digits), then succeeds" },
  { card: "otp", outcome: `asks for an OTP: ${SANDBOX_OTP} succeeds, any other is refused and may be tried again` },
  { card: "phone", outcome: "asks for a phone number, then succeeds" },
  { card: "birthday", outcome: "asks for a birthday, then succeeds" },
  { card: "threeDs", outcome: "opens the bank's 3-D Secure page: Authorise succeeds, Decline fails" },
  { card: "pending", outcome: `stays pending for ${PENDING_VERIFIES} verifies, then succeeds` },
  { card: "declined", outcome: 'is declined ("Declined")' },
  { card: "insufficientFunds", outcome: 'has insufficient funds ("Insufficient Funds")' },
];

/** A card number in groups of four, as the payment screen shows it. */
export const grouped = (number: string) => number.replace(/(\d{4})(?=\d)/g, "$1 ");

/** The transaction our server initialised at the provider, for exactly the fee. */
export interface ChargeTransaction {
  accessCode: string;
  reference: string;
}

/** The card as typed: digits only, two-digit month and year. */
export interface ChargeCard {
  number: string;
  cvv: string;
  month: string;
  year: string;
}

/** A further answer the bank wants before it charges, by what the cardholder is asked for. */
export type ChargeAnswerKind = "send_pin" | "send_otp" | "send_phone" | "send_birthday";

/**
 * Where a charge stands after the provider answered. `message` is the
 * provider's own text, meant for the cardholder.
 */
export type ChargeStep =
  | { kind: "success"; reference: string }
  | { kind: ChargeAnswerKind; message: string }
  /** The bank's own page (3-D Secure): the charge completes there, not in the app. */
  | { kind: "open_url"; url: string; message: string }
  /** Sent, but the bank has not settled it yet. */
  | { kind: "pending"; message: string }
  | { kind: "failed"; message: string; code?: string };

export const CHARGE_STEP_KINDS: ReadonlySet<ChargeStep["kind"]> = new Set([
  "success",
  "send_pin",
  "send_otp",
  "send_phone",
  "send_birthday",
  "open_url",
  "pending",
  "failed",
]);

/**
 * The card charge, straight from the phone to the provider: the card never
 * passes through our server. Neither call throws; anything that goes wrong
 * on the way (no network, a card the provider's checks refuse) is a
 * `failed` step with a message.
 */
export interface CardCharge {
  /** Starts fetching what a charge needs, so that the first SUBMIT does not wait for it. */
  prepare(): void;
  /** Charges the card for the transaction; a new call starts over with a new transaction. */
  charge(transaction: ChargeTransaction, card: ChargeCard): Promise<ChargeStep>;
  /** The cardholder's answer to the last `send_*` step (a PIN, an OTP, a phone number, a birthday). */
  continueWith(value: string): Promise<ChargeStep>;
  /**
   * Opens the bank's page of an `open_url` step. Call it from the tap itself:
   * a page opened later is taken for a popup and blocked.
   */
  openBankPage(url: string): void;
}

/** A failed step from whatever a call threw: the provider's message where its answer had one. */
export function failedStep(error: unknown, code?: string): ChargeStep {
  const thrown = (error ?? {}) as {
    isAxiosError?: unknown;
    response?: { data?: { message?: unknown; code?: unknown } };
  };
  const answer = thrown.response?.data;
  const message =
    typeof answer?.message === "string" && answer.message !== ""
      ? answer.message
      : error instanceof Error && error.message !== ""
        ? error.message
        : "the card could not be charged";
  const reason =
    code ??
    (typeof answer?.code === "string" ? answer.code : undefined) ??
    (thrown.isAxiosError === true && thrown.response === undefined ? "network_error" : undefined);
  return reason === undefined ? { kind: "failed", message } : { kind: "failed", message, code: reason };
}

import { AppConfig } from "../../api/AppConfig.ts";

/** What a card charge is given. */
export interface CardChargeRequest {
  cardNumber: string;
  /** Two-digit texts. */
  expiryMonth: string;
  expiryYear: string;
  cvc: string;
  email: string;
  /** A whole number of kobo. */
  amountInKobo: number;
  /** Rides along with the charge and comes back in the provider's notice of it. */
  metadata?: Record<string, string | number>;
}

export interface CardChargeResult {
  reference: string;
}

/** A charge the provider refused or that could not be made: its message and code. */
export class CardChargeError extends Error {
  override readonly name = "CardChargeError";
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

type Fetch = typeof fetch;

/**
 * The card provider's charge, in place of its SDK: the card goes straight
 * from the phone to the provider with the public key, never through our server.
 */
export async function chargeCard(
  request: CardChargeRequest,
  config: Pick<AppConfig, "paymentChargeBase" | "paymentPublicKey"> = AppConfig,
  fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
): Promise<CardChargeResult> {
  let response: Response;
  try {
    response = await fetchImpl(`${config.paymentChargeBase}/charge`, {
      method: "POST",
      headers: { Authorization: `Bearer ${config.paymentPublicKey}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        email: request.email,
        amount: request.amountInKobo,
        card: {
          number: request.cardNumber,
          cvv: request.cvc,
          expiry_month: request.expiryMonth,
          expiry_year: request.expiryYear,
        },
        ...(request.metadata ? { metadata: request.metadata } : {}),
      }),
      credentials: "omit",
    });
  } catch (error) {
    throw new CardChargeError(`the payment provider could not be reached (${String(error)})`, "network_error");
  }
  let answer: { status?: unknown; message?: unknown; code?: unknown; data?: { reference?: unknown } };
  try {
    answer = (await response.json()) as typeof answer;
  } catch {
    throw new CardChargeError(`the payment provider answered HTTP ${response.status}`, "invalid_answer");
  }
  if (!response.ok || answer.status !== true) {
    throw new CardChargeError(
      typeof answer.message === "string" ? answer.message : `HTTP ${response.status}`,
      typeof answer.code === "string" ? answer.code : "charge_failed",
    );
  }
  return { reference: typeof answer.data?.reference === "string" ? answer.data.reference : "" };
}

// The part of the provider's card library the web card charge uses; the package ships no types.
declare module "@paystack/checkout-js" {
  export interface CheckoutCard {
    number: string;
    cvv: string;
    month: string;
    year: string;
    /** Sent encrypted with the card on the PIN step. */
    pin?: string;
  }

  /** An answer of the provider's charge endpoints as the library parses it. */
  export interface CheckoutChargeResponse {
    status: string;
    message?: string;
    data?: {
      /** The step asked for when `status` is "auth": "pin", "otp", "phone", "birthday", "3DS", … */
      auth?: string;
      /** The bank's page of a "3DS" step. */
      url?: string;
      reference?: string;
      [field: string]: unknown;
    };
  }

  /** A transaction as the library holds it (sealed: no fields may be added). */
  export interface CheckoutTransaction {
    readonly id: number;
    readonly reference: string;
    readonly amount: number;
    readonly email: string;
    /** Rejects with "Invalid card details: …" for a card the library's own checks refuse. */
    setCard(card: CheckoutCard): Promise<void>;
    chargeCard(): Promise<CheckoutChargeResponse>;
    /** The answer to an OTP, phone or birthday step. */
    authenticateCard(token: string): Promise<CheckoutChargeResponse>;
  }

  export const Transaction: {
    /** The transaction a server initialised, by its access code; undefined when the answer carried none. */
    requestWithAccessCode(accessCode: string): Promise<CheckoutTransaction | undefined>;
  };
}

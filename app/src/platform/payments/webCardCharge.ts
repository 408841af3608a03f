import type { CheckoutChargeResponse, CheckoutTransaction } from "@paystack/checkout-js";
import { openURL } from "../linking/urlOpener.ts";
import { type CardCharge, type ChargeAnswerKind, type ChargeCard, type ChargeStep, failedStep } from "./CardCharge.ts";

/** What the web card charge needs of the provider's card library. */
export interface CheckoutLibrary {
  Transaction: { requestWithAccessCode(accessCode: string): Promise<CheckoutTransaction | undefined> };
}

// The library is large (a quarter of a megabyte): it comes in its own chunk, fetched when the payment screen opens.
const loadLibrary = (): Promise<CheckoutLibrary> => import("@paystack/checkout-js");

const ANSWER_STEPS: Readonly<Record<string, ChargeAnswerKind>> = {
  pin: "send_pin",
  otp: "send_otp",
  phone: "send_phone",
  birthday: "send_birthday",
};

const isWebPage = (url: unknown): url is string => {
  try {
    return typeof url === "string" && ["http:", "https:"].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

/** Where a charge stands, from the library's parsed answer; `reference` is the transaction's own. */
export function chargeStepOf(response: CheckoutChargeResponse | undefined, reference: string): ChargeStep {
  const message = typeof response?.message === "string" ? response.message : "";
  switch (response?.status) {
    case "success":
      return { kind: "success", reference };
    case "pending":
    case "requery":
      return { kind: "pending", message };
    case "auth": {
      const auth = response.data?.auth ?? "";
      const answer = ANSWER_STEPS[auth.toLowerCase()];
      if (answer) return { kind: answer, message };
      const url = response.data?.url;
      if (auth.toUpperCase() === "3DS" && isWebPage(url)) return { kind: "open_url", url, message };
      // Steps this app has no field for (an address check, a custom field).
      return {
        kind: "failed",
        message: message || "this card needs a step the app cannot take",
        code: "unsupported_step",
      };
    }
    default:
      return { kind: "failed", message: message || "the card could not be charged" };
  }
}

interface Charging {
  transaction: CheckoutTransaction;
  card: ChargeCard;
  /** The answer the provider waits for, if any. */
  awaiting: ChargeAnswerKind | null;
}

/**
 * The card charge in a browser, through the provider's own card library: it
 * fetches the transaction our server initialised, encrypts the card for the
 * provider and walks the bank's steps.
 */
export function createWebCardCharge(load: () => Promise<CheckoutLibrary> = loadLibrary): CardCharge {
  let library: Promise<CheckoutLibrary> | null = null;
  let charging: Charging | null = null;

  const ready = (): Promise<CheckoutLibrary> => {
    library ??= load().catch((error: unknown) => {
      // A chunk that could not be fetched (offline) is fetched again by the next charge.
      library = null;
      throw error;
    });
    return library;
  };

  const settle = (current: Charging, response: CheckoutChargeResponse | undefined): ChargeStep => {
    const step = chargeStepOf(response, current.transaction.reference);
    current.awaiting = step.kind.startsWith("send_") ? (step.kind as ChargeAnswerKind) : null;
    if (current.awaiting === null && charging === current) charging = null;
    return step;
  };

  return {
    prepare() {
      ready().catch(() => {});
    },

    async charge(transaction, card) {
      charging = null;
      let current: Charging;
      try {
        const { Transaction } = await ready();
        const found = await Transaction.requestWithAccessCode(transaction.accessCode);
        if (!found) return { kind: "failed", message: "the payment could not be started", code: "no_transaction" };
        current = { transaction: found, card, awaiting: null };
      } catch (error) {
        return failedStep(error);
      }
      try {
        await current.transaction.setCard({ ...card });
      } catch (error) {
        return failedStep(error, "invalid_card");
      }
      charging = current;
      try {
        return settle(current, await current.transaction.chargeCard());
      } catch (error) {
        if (charging === current) charging = null;
        return failedStep(error);
      }
    },

    async continueWith(value) {
      const current = charging;
      if (!current?.awaiting) return { kind: "failed", message: "no charge is waiting for an answer", code: "no_step" };
      try {
        if (current.awaiting === "send_pin") {
          await current.transaction.setCard({ ...current.card, pin: value });
          return settle(current, await current.transaction.chargeCard());
        }
        return settle(current, await current.transaction.authenticateCard(value));
      } catch (error) {
        // An answer the provider refused outright (a malformed PIN) ends this charge; SUBMIT starts another.
        if (charging === current) charging = null;
        return failedStep(error);
      }
    },

    openBankPage(url) {
      void openURL(url).catch(() => {});
    },
  };
}

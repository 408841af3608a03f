import { registerPlugin } from "@capacitor/core";
import { openURL } from "../linking/urlOpener.ts";
import {
  type CardCharge,
  CHARGE_STEP_KINDS,
  type ChargeCard,
  type ChargeStep,
  type ChargeTransaction,
  failedStep,
} from "./CardCharge.ts";

/**
 * The Android shell's plugin over the provider's card SDK. Its methods mirror
 * `CardCharge` and answer the same steps; the SDK, not the app, encrypts the card.
 */
export interface CardChargePlugin {
  charge(options: ChargeTransaction & { card: ChargeCard }): Promise<ChargeStep>;
  continueWith(options: { value: string }): Promise<ChargeStep>;
}

export const CardChargeNative = registerPlugin<CardChargePlugin>("CardCharge");

/** A step from the native side, checked: a plugin of another version may answer otherwise. */
function checked(answer: unknown): ChargeStep {
  const step = answer as Partial<ChargeStep> | null;
  if (!step || typeof step.kind !== "string" || !CHARGE_STEP_KINDS.has(step.kind)) {
    return { kind: "failed", message: "the card charge answered what the app cannot read", code: "invalid_answer" };
  }
  if (step.kind === "success") return typeof step.reference === "string" ? (step as ChargeStep) : checked(null);
  if (step.kind === "open_url" && typeof step.url !== "string") return checked(null);
  return typeof (step as { message?: unknown }).message === "string"
    ? (step as ChargeStep)
    : ({ ...step, message: "" } as ChargeStep);
}

/** The card charge in the Android shell, through the provider's card SDK. */
export function createNativeCardCharge(plugin: CardChargePlugin = CardChargeNative): CardCharge {
  return {
    prepare() {},
    charge: (transaction, card) =>
      plugin
        .charge({ accessCode: transaction.accessCode, reference: transaction.reference, card })
        .then(checked, (e) => failedStep(e)),
    continueWith: (value) => plugin.continueWith({ value }).then(checked, (e) => failedStep(e)),
    // The in-app browser.
    openBankPage(url) {
      void openURL(url).catch(() => {});
    },
  };
}

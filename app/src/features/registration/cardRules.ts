import { registrationTexts } from "./registrationTexts.ts";

const { payment } = registrationTexts;

/** The card number as shown: the digits, at most sixteen, in groups of four. */
export function cc_format(text: string): string {
  const digits = text.replace(/\s+/g, "").replace(/[^0-9]/g, "");
  if (digits.length < 4) return text;
  return (digits.slice(0, 16).match(/.{1,4}/g) ?? []).join(" ");
}

/** The error under the card number, on the text as typed (before formatting). */
export function cardNumberError(text: string): string {
  if (text.trim() === "") return payment.cardNumberEmpty;
  if (text.replace(/\s/g, "").length !== 16) return payment.cardNumberInvalid;
  return "";
}

/** The error under the expiry row when the CVV changes. */
export function cvvError(text: string): string {
  if (text.trim() === "") return payment.cvvEmpty;
  if (text.length !== 3) return payment.cvvInvalid;
  return "";
}

/** Kobo for a naira text: 100 × the whole-naira part (before the first point; empty counts 0). */
export function koboOf(amount: string): number {
  const whole = amount.split(".")[0] ?? "";
  const naira = /^\d+$/.test(whole.trim()) ? Number(whole.trim()) : 0;
  return 100 * naira;
}

/**
 * The kobo to charge: those of the fee this screen fetched, the one the server
 * checks the payment against. A fee handed over by an earlier screen may
 * belong to another title or to changed rules, so it is not charged.
 * Undefined while no fee has arrived: nothing may be charged yet.
 */
export function chargeAmount(_handedOver: string | null | undefined, fetched: string): number | undefined {
  return fetched === "" ? undefined : koboOf(fetched);
}

/** The expiry years a card valid today can have: this year and the next eleven, as two-digit texts. */
export function expiryYears(now: number): string[] {
  const year = new Date(now).getUTCFullYear();
  return Array.from({ length: 12 }, (_, i) => String((year + i) % 100).padStart(2, "0"));
}

export const EXPIRY_MONTHS = ["01", "02", "03", "04", "05", "06", "07", "08", "09", "10", "11", "12"];

/*
 * Checks how the card library's answers become the app's charge steps, first one answer at a time
 * and then over whole charges. The whole charges run against a fake library that takes its answers
 * from a script and writes down what it was sent. Each charge or validate call uses up one script
 * entry, so a script's order has to follow the order of the calls.
 */
import type { CheckoutCard, CheckoutChargeResponse, CheckoutTransaction } from "@paystack/checkout-js";
import { describe, expect, it } from "vitest";
import type { ChargeStep } from "./CardCharge.ts";
import { type CheckoutLibrary, chargeStepOf, createWebCardCharge } from "./webCardCharge.ts";

describe("the library's answers as steps", () => {
  // Each row holds a name, the library's answer and the step expected. A 3DS answer becomes
  // `open_url` only for a web address: the `javascript:` row fails with `unsupported_step` but
  // keeps the provider's message. An empty message, as in the "avs" row, gives way to the app's
  // own text.
  it.each<[string, CheckoutChargeResponse | undefined, ChargeStep]>([
    ["success", { status: "success", message: "Successful" }, { kind: "success", reference: "ref_1" }],
    [
      "PIN",
      { status: "auth", message: "Enter PIN", data: { auth: "pin" } },
      { kind: "send_pin", message: "Enter PIN" },
    ],
    [
      "OTP",
      { status: "auth", message: "Enter OTP", data: { auth: "otp" } },
      { kind: "send_otp", message: "Enter OTP" },
    ],
    ["phone", { status: "auth", message: "Phone", data: { auth: "phone" } }, { kind: "send_phone", message: "Phone" }],
    [
      "birthday",
      { status: "auth", message: "Bday", data: { auth: "birthday" } },
      { kind: "send_birthday", message: "Bday" },
    ],
    [
      "3-D Secure",
      { status: "auth", message: "Go to bank", data: { auth: "3DS", url: "http://127.0.0.1:8081/3ds/9" } },
      { kind: "open_url", url: "http://127.0.0.1:8081/3ds/9", message: "Go to bank" },
    ],
    [
      "3-D Secure to a page that is not a web page",
      { status: "auth", message: "Go", data: { auth: "3DS", url: "javascript:alert(1)" } },
      { kind: "failed", message: "Go", code: "unsupported_step" },
    ],
    [
      "a step the app has no field for",
      { status: "auth", message: "", data: { auth: "avs" } },
      { kind: "failed", message: "this card needs a step the app cannot take", code: "unsupported_step" },
    ],
    [
      "pending",
      { status: "pending", message: "Payment in progress" },
      { kind: "pending", message: "Payment in progress" },
    ],
    ["requery", { status: "requery", message: "Requery" }, { kind: "pending", message: "Requery" }],
    ["failed", { status: "failed", message: "Declined" }, { kind: "failed", message: "Declined" }],
    ["no answer", undefined, { kind: "failed", message: "the card could not be charged" }],
  ])("%s", (_name, response, step) => {
    // The success row's answer carries no reference, so the expected "ref_1" can only come from
    // the second argument.
    expect(chargeStepOf(response, "ref_1")).toEqual(step);
  });
});

/**
 * Answers in the order they are given out; an Error entry is thrown instead of returned.
 */
type Script = Array<CheckoutChargeResponse | Error>;

/** A stand-in for the library: a transaction whose calls are written down and answered from a script. */
function fakeLibrary(script: Script, { cardError }: { cardError?: Error } = {}) {
  const calls: string[] = [];
  // Takes entries off the caller's array, so a script serves one run. Being async, it turns a
  // throw into a rejected promise, and a call beyond the script's end rejects rather than
  // answering undefined.
  const answer = async () => {
    const next = script.shift();
    if (!next) throw new Error("nothing scripted");
    if (next instanceof Error) throw next;
    return next;
  };
  let loads = 0;
  const library: CheckoutLibrary = {
    Transaction: {
      async requestWithAccessCode(accessCode) {
        calls.push(`transaction ${accessCode}`);
        // The reference is built from the access code: "ac1" gives "ref_ac1", the reference that
        // `TRANSACTION` carries.
        const transaction: CheckoutTransaction = {
          id: 7,
          reference: `ref_${accessCode}`,
          amount: 6_000_000,
          email: "ada@example.org",
          // Written down before it may throw, so a refused card still shows in `calls`. The PIN is
          // added only when there is one, which tells the first card call from the one of the PIN
          // step.
          async setCard(card: CheckoutCard) {
            calls.push(
              `card ${card.number} ${card.month}/${card.year} ${card.cvv}${card.pin ? ` pin ${card.pin}` : ""}`,
            );
            if (cardError) throw cardError;
          },
          chargeCard: () => {
            calls.push("charge");
            return answer();
          },
          authenticateCard: (token) => {
            calls.push(`validate ${token}`);
            return answer();
          },
        };
        return transaction;
      },
    },
  };
  const load = async () => {
    loads++;
    return library;
  };
  // `loads` is a function because a plain number would be copied here while still 0.
  return { calls, load, loads: () => loads };
}

const TRANSACTION = { accessCode: "ac1", reference: "ref_ac1" };
const CARD = { number: "4084080000001118", cvv: "408", month: "12", year: "30" };

describe("the web card charge", () => {
  it("charges, then sends the PIN with the card again and an OTP on its own", async () => {
    // One entry for each of four calls: the first charge, the charge with the PIN, a wrong OTP and
    // the right one.
    const lib = fakeLibrary([
      { status: "auth", message: "Enter PIN", data: { auth: "pin" } },
      { status: "auth", message: "Enter OTP", data: { auth: "otp" } },
      { status: "auth", message: "Invalid OTP", data: { auth: "otp" } },
      { status: "success", message: "Approved" },
    ]);
    const charge = createWebCardCharge(lib.load);
    charge.prepare();
    expect(await charge.charge(TRANSACTION, CARD)).toEqual({ kind: "send_pin", message: "Enter PIN" });
    expect(await charge.continueWith("1234")).toEqual({ kind: "send_otp", message: "Enter OTP" });
    // A refused OTP comes back as another `send_otp` step, so the charge stays open and the next
    // answer goes to the same transaction.
    expect(await charge.continueWith("000000")).toEqual({ kind: "send_otp", message: "Invalid OTP" });
    expect(await charge.continueWith("123456")).toEqual({ kind: "success", reference: "ref_ac1" });
    // The PIN does not go through `authenticateCard`: the card is set again with it and charged
    // again, while both OTPs are sent alone. The single "transaction" entry shows that all the
    // steps share one transaction.
    expect(lib.calls).toEqual([
      "transaction ac1",
      "card 4084080000001118 12/30 408",
      "charge",
      "card 4084080000001118 12/30 408 pin 1234",
      "charge",
      "validate 000000",
      "validate 123456",
    ]);
    // `prepare()` and the charge after it share one fetch of the library.
    expect(lib.loads()).toBe(1);
    // The charge is over: nothing waits for an answer any more.
    expect(await charge.continueWith("1")).toMatchObject({ kind: "failed", code: "no_step" });
  });

  // The refused card needs no script, since it fails before any charge call. The last two rows
  // differ in whether the error carries a response: without one the code is "network_error", and
  // with one the provider's message and code replace the error's "Request failed with status code
  // 400".
  it.each<[string, Script, { cardError?: Error }, ChargeStep]>([
    [
      "a card the library refuses",
      [],
      { cardError: new Error("Invalid card details: number") },
      { kind: "failed", message: "Invalid card details: number", code: "invalid_card" },
    ],
    [
      "no network",
      [Object.assign(new Error("Network Error"), { isAxiosError: true })],
      {},
      { kind: "failed", message: "Network Error", code: "network_error" },
    ],
    [
      "a refusal sent with an error status",
      [
        Object.assign(new Error("Request failed with status code 400"), {
          isAxiosError: true,
          response: { data: { status: false, message: "Declined", code: "card_declined" } },
        }),
      ],
      {},
      { kind: "failed", message: "Declined", code: "card_declined" },
    ],
  ])("turns %s into a failed step", async (_name, script, options, step) => {
    const charge = createWebCardCharge(fakeLibrary(script, options).load);
    expect(await charge.charge(TRANSACTION, CARD)).toEqual(step);
  });

  it("fetches the library again after it could not be fetched", async () => {
    // One answer is enough, because the first charge fails before it reaches the library.
    const lib = fakeLibrary([{ status: "success" }]);
    let fails = true;
    // Rejects until the test flips `fails`. The rejected fetch must not be kept, or the second
    // charge would fail with it. The rejection that `prepare()` causes has to be caught as well,
    // since vitest reports unhandled ones as errors.
    const charge = createWebCardCharge(() => {
      if (fails) return Promise.reject(new Error("Failed to fetch dynamically imported module"));
      return lib.load();
    });
    charge.prepare();
    // The failed fetch comes back as a step, not as a rejected promise.
    expect(await charge.charge(TRANSACTION, CARD)).toMatchObject({ kind: "failed" });
    fails = false;
    expect(await charge.charge(TRANSACTION, CARD)).toEqual({ kind: "success", reference: "ref_ac1" });
  });
});

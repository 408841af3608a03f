/*
 * Runs the payment presenter without a screen, a server or a card provider, and checks both its
 * state and the order of the calls it makes. paymentWith builds a presenter on scripted services
 * that write what they are asked into one shared list of calls, so a test can compare a whole run
 * with a list of strings. Time stands still until a test moves the manual clock, which is what
 * makes the polls countable. A typical test lets the screen appear, fills in the card, presses
 * SUBMIT, lets the promises settle and then compares. The answers are used up in order, so the
 * opening startPayment takes the first entry of start before SUBMIT gets the next.
 */
import type { StartPaymentData } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock/ManualClock.ts";
import type { ChargeStep } from "../../platform/payments/CardCharge.ts";
import {
  CONFIRM_POLL_MS,
  feeTypeOf,
  nairaText,
  PaymentPresenter,
  type PaymentServices,
  VERIFY_POLL_MS,
} from "./PaymentPresenter.ts";
import type { ChargeVerification } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, payment: text } = registrationTexts;
/** The banners as the services write them down. */
const PAID_BANNER = `success: ${text.paid}`;
const FILL_BANNER = `error: ${fillAllFields}`;
const DECLINED_BANNER = `error: ${text.declined}`;

/**
 * The access code is built from the reference, so charged() can rebuild the expected line from the
 * reference alone. The kobo amount follows from the naira text: "60000.00" gives 6000000, and the
 * rounding keeps it whole where the multiplication leaves a fraction.
 */
const CHARGE = (reference = "ref_1", amount = "60000.00"): StartPaymentData => ({
  state: "charge",
  reference,
  access_code: `ac_${reference}`,
  amount,
  amount_kobo: Math.round(Number(amount) * 100),
  email: "ada@example.org",
});
const CONFIRMING: StartPaymentData = { state: "confirming", reference: "ref_1", amount: "60000.00" };
const PAID: StartPaymentData = { state: "paid", txn_ref: "ref_1" };

interface Script {
  /** startPayment's answers in turn (the last one repeats); undefined is a failed call. */
  start?: (StartPaymentData | undefined)[];
  /** The card charge's answers, to `charge` and `continueWith` alike, in turn. */
  steps?: ChargeStep[];
  verify?: ChargeVerification[];
  report?: boolean[];
}

/**
 * Takes the first answer while more than one is left and then keeps giving the last: [A, B]
 * answers A, B, B. An empty script throws, so a call the test did not expect to be answered fails
 * instead of getting a made-up value. The cast is needed because undefined is itself a valid
 * scripted answer, for a failed call.
 */
const next = <T>(queue: T[], what: string): T => {
  if (queue.length === 0) throw new Error(`no ${what} scripted`);
  return (queue.length > 1 ? queue.shift() : queue[0]) as T;
};

/** A presenter whose services answer from a script and write down, in order, what was asked of them. */
function paymentWith(script: Script) {
  const clock = new ManualClock(Date.UTC(2026, 5, 1));
  const calls: string[] = [];
  // The scripts are copied because next() shifts entries off, and a table row's own arrays must
  // stay as written. Left out, start offers a charge, verify succeeds and report is accepted, but
  // steps stays empty, so a test that reaches the card charge has to script it.
  const start = [...(script.start ?? [CHARGE()])];
  const steps = [...(script.steps ?? [])];
  const verify = [...(script.verify ?? ["success"])];
  const report = [...(script.report ?? [true])];
  const services: PaymentServices = {
    requestFee: () => calls.push("getAmount"),
    startPayment: async ({ quiet }) => {
      // Quiet and ordinary calls are written down differently, which lets a test tell a poll in
      // the confirming state from a call made by SUBMIT or by the appearance.
      calls.push(quiet ? "startPayment (quiet)" : "startPayment");
      return next(start, "startPayment answer");
    },
    cardCharge: {
      prepare: () => calls.push("prepare"),
      charge: async ({ accessCode, reference }, card) => {
        // The card goes into the line exactly as the presenter hands it over, so the comparison
        // with charged() also checks how the number was prepared.
        calls.push(`charge ${accessCode} ${reference} ${card.number} ${card.month}/${card.year} ${card.cvv}`);
        return next(steps, "charge step");
      },
      continueWith: async (value) => {
        calls.push(`continue ${value}`);
        return next(steps, "charge step");
      },
      openBankPage: (url) => calls.push(`open ${url}`),
    },
    verifyCharge: async (reference) => {
      calls.push(`verify ${reference}`);
      return next(verify, "verify answer");
    },
    reportPayment: async (reference) => {
      calls.push(`report ${reference}`);
      return next(report, "report answer");
    },
    showError: (message) => calls.push(`error: ${message}`),
    showSuccess: (message) => calls.push(`success: ${message}`),
    popToLogin: () => calls.push("pop"),
    clock,
    log: () => {},
  };
  const presenter = new PaymentPresenter(services);
  // Gives pending promise callbacks twenty turns to run, without moving the clock. A chain of
  // awaits longer than that would still be unfinished when the test goes on.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  /** Moves time on a second at a time, handling the answers each second brings before the next. */
  const wait = async (ms: number) => {
    // The last step is cut to what is left: 4999 ms goes as four steps of 1000 and one of 999, so
    // a test can stop one millisecond before a poll is due.
    for (let left = ms; left > 0; left -= 1_000) {
      clock.advance(Math.min(1_000, left));
      await settle();
    }
  };
  // The number is typed with blanks on purpose: the state keeps them, while the charge is expected
  // without them.
  const fillCard = (number = "4084 0840 8408 4081") => {
    presenter.onCardChange(number);
    presenter.onMonthChange("12");
    presenter.onYearChange("30");
    presenter.onCVVChange("408");
  };
  const appear = async () => {
    presenter.appear();
    await settle();
    // Drops the three opening calls (getAmount, prepare, startPayment) so that tests list only
    // what follows. The array is emptied in place because the services and the returned object
    // hold the same one; a new array would cut them apart.
    calls.length = 0;
  };
  // The state is handed out as a function, so that each reading is the current one and not a copy
  // taken at creation.
  return { presenter, calls, clock, settle, wait, fillCard, appear, state: () => presenter.getState() };
}

const charged = (reference = "ref_1") => `charge ac_${reference} ${reference} 4084084084084081 12/30 408`;

describe("the amount to be charged", () => {
  // The empty text has to be told apart from zero: Number("") is 0 in JavaScript, yet "" shows
  // nothing while "0.00" shows a zero amount.
  it.each([
    ["60000.00", "₦60,000.00"],
    ["0.00", "₦0.00"],
    ["25000.5", "₦25,000.50"],
    ["", ""],
    ["sixty", ""],
  ])("%j shows as %j", (amount, shown) => {
    expect(nairaText(amount)).toBe(shown);
  });

  it("shows nothing until the server names it, then the transaction's amount, a zero fee too", async () => {
    const p = paymentWith({ start: [CHARGE("ref_0", "0.00")], steps: [{ kind: "success", reference: "ref_0" }] });
    expect(p.state().amountText).toBe("");
    p.presenter.appear();
    // Checked before anything settles: the three calls go out within appear() itself, in this
    // order, and none waits for another's answer.
    expect(p.calls).toEqual(["getAmount", "prepare", "startPayment"]);
    await p.settle();
    expect(p.state().amountText).toBe("₦0.00");
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    // What the transaction is for is the server's to say: the app charges the one it was handed.
    expect(p.calls).toContain(charged("ref_0"));
  });
});

describe("the fee asked for", () => {
  // From the photo screen no year of call comes at all: that road asks for the member's fee.
  it.each([
    ["2010", "member"],
    [undefined, "member"],
    ["", "nonmember"],
    [null, "nonmember"],
  ])("year of call %j asks for the %s fee", (yearOfCall, type) => {
    // Undefined and null part ways here, so a plain test for a falsy year would give the wrong fee
    // for one of them.
    expect(feeTypeOf(yearOfCall)).toBe(type);
  });
});

describe("at appearance", () => {
  it("a payment already made shows the success banner and goes back to login", async () => {
    const p = paymentWith({ start: [PAID] });
    p.presenter.appear();
    await p.settle();
    // The first three calls are the ones made at appearance, already covered above.
    expect(p.calls.slice(3)).toEqual([PAID_BANNER, "pop"]);
  });

  it("a payment being confirmed offers no form and asks every 5 s until it is paid", async () => {
    // The first answer goes to the appearance and the other two to the polls, so the payment is
    // found paid at the second poll, 10 s in.
    const p = paymentWith({ start: [CONFIRMING, CONFIRMING, PAID] });
    await p.appear();
    expect(p.state().stage).toEqual({ kind: "confirming" });
    expect(p.state().amountText).toBe("₦60,000.00");
    // SUBMIT does nothing in this stage: the list is still empty 4999 ms later.
    p.presenter.onSubmitPress();
    await p.wait(CONFIRM_POLL_MS - 1);
    expect(p.calls).toEqual([]);
    await p.wait(1);
    expect(p.calls).toEqual(["startPayment (quiet)"]);
    await p.wait(CONFIRM_POLL_MS);
    expect(p.calls).toEqual(["startPayment (quiet)", "startPayment (quiet)", PAID_BANNER, "pop"]);
    // Once paid, no poll may stay scheduled, or the server would be asked again after the screen
    // was left.
    expect(p.clock.pendingCount).toBe(0);
  });
});

describe("SUBMIT", () => {
  it("with a field missing shows the checks' texts and sends nothing", async () => {
    const p = paymentWith({});
    await p.appear();
    // Only the CVV is given, so month and year are both missing. CVVError carries the text for the
    // whole expiry row, and the year's check comes after the month's, so its text is the one left
    // standing.
    p.presenter.onCVVChange("408");
    p.presenter.onSubmitPress();
    expect(p.state()).toMatchObject({
      cardNumberError: text.cardNumberEmpty,
      CVVError: text.yearMissing,
    });
    expect(p.calls).toEqual([FILL_BANNER]);
  });

  // "select" stands for no choice made in the month and year fields. The checks run month, year,
  // CVV and a later failure replaces an earlier text: with month and year both missing, the year's
  // text shows. A CVV of one blank counts as missing.
  it.each<[string, { month?: string; year?: string; cvv?: string }, string]>([
    ["the month", { month: "select" }, text.monthMissing],
    ["month and year", { month: "select", year: "select" }, text.yearMissing],
    ["month, year and CVV", { month: "select", year: "select", cvv: "" }, text.cvvMissing],
    ["the CVV", { cvv: " " }, text.cvvMissing],
  ])("without %s shows the last check's text under the expiry row", async (_missing, left, error) => {
    const p = paymentWith({});
    await p.appear();
    p.fillCard();
    if (left.month) p.presenter.onMonthChange(left.month);
    if (left.year) p.presenter.onYearChange(left.year);
    // Compared with undefined because the empty CVV is one of the cases; a truthiness test would
    // skip it and leave the valid 408 in place.
    if (left.cvv !== undefined) p.presenter.onCVVChange(left.cvv);
    p.presenter.onSubmitPress();
    expect(p.state().CVVError).toBe(error);
    expect(p.calls).toEqual([FILL_BANNER]);
  });

  it("tapped twice in one task starts one charge, under the overlay until it is recorded", async () => {
    const p = paymentWith({ steps: [{ kind: "success", reference: "ref_1" }] });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    // The second tap comes before any promise has run, so the presenter must mark itself busy
    // synchronously, before its first await.
    p.presenter.onSubmitPress();
    expect(p.state().isLoading).toBe(true);
    await p.settle();
    // SUBMIT asks the server again before charging, although the appearance already had an answer.
    // After a successful report the screen pops without the paid banner.
    expect(p.calls).toEqual(["startPayment", charged(), "verify ref_1", "report ref_1", "pop"]);
  });

  it("sends no charge when the server cannot be asked, and lets SUBMIT try again", async () => {
    // The answers serve the appearance, the failed first SUBMIT and the second SUBMIT, in that
    // order.
    const p = paymentWith({ start: [CHARGE(), undefined, CHARGE()], steps: [{ kind: "success", reference: "ref_1" }] });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state().isLoading).toBe(false);
    expect(p.calls).toEqual(["startPayment"]);
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.calls).toContain(charged());
  });

  it.each([
    ["paid", PAID, ["startPayment", PAID_BANNER, "pop"]],
    ["confirming", CONFIRMING, ["startPayment"]],
  ])("charges nothing when the server answers %s", async (_state, answer, calls) => {
    // The form comes from the first answer; the second one meets SUBMIT and must win over it, so
    // that a payment already made or under way is not charged twice.
    const p = paymentWith({ start: [CHARGE(), answer] });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.calls).toEqual(calls);
  });
});

describe("the bank's steps", () => {
  it.each([
    ["send_pin", "1234"],
    ["send_otp", "123456"],
    ["send_phone", "08031234567"],
    ["send_birthday", "1980-04-01"],
  ] as const)("%s shows the provider's prompt and one field, and sends its answer", async (kind, value) => {
    const p = paymentWith({
      steps: [
        { kind, message: "Please answer" },
        { kind: "success", reference: "ref_1" },
      ],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state()).toMatchObject({
      isLoading: false,
      stage: { kind: "answer", step: kind, message: "Please answer", value: "" },
    });
    // Continuing with the field still empty is refused with the banner and sends nothing to the
    // provider.
    p.presenter.onStepContinue();
    expect(p.calls.at(-1)).toBe(FILL_BANNER);
    p.presenter.onStepChange(value);
    p.presenter.onStepContinue();
    // A second press in the same task must not send the answer twice, just as with SUBMIT.
    p.presenter.onStepContinue();
    expect(p.state().isLoading).toBe(true);
    await p.settle();
    // Skips startPayment, the charge and the banner for the empty field.
    expect(p.calls.slice(3)).toEqual([`continue ${value}`, "verify ref_1", "report ref_1", "pop"]);
  });

  it("a wrong OTP shows the provider's new word and keeps the field; the right one pays", async () => {
    const p = paymentWith({
      steps: [
        { kind: "send_otp", message: "Please enter the OTP sent to your phone" },
        { kind: "send_otp", message: "Invalid OTP" },
        { kind: "success", reference: "ref_1" },
      ],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    p.presenter.onStepChange("000000");
    p.presenter.onStepContinue();
    await p.settle();
    // The refused code stays in the field, and the stage is the same step with only the message
    // replaced.
    expect(p.state().stage).toEqual({ kind: "answer", step: "send_otp", message: "Invalid OTP", value: "000000" });
    p.presenter.onStepChange("123456");
    p.presenter.onStepContinue();
    await p.settle();
    expect(p.calls).toEqual([
      "startPayment",
      charged(),
      "continue 000000",
      "continue 123456",
      "verify ref_1",
      "report ref_1",
      "pop",
    ]);
  });

  it("the bank's page opens on the tap, and the charge is checked every 3 s until it has gone through", async () => {
    const p = paymentWith({
      steps: [{ kind: "open_url", url: "http://127.0.0.1:8081/3ds/7", message: "Authorise on your bank's page" }],
      verify: ["pending", "unknown", "success"],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state()).toMatchObject({ isLoading: false, stage: { kind: "bank" } });
    p.presenter.onOpenBankPage();
    expect(p.calls.at(-1)).toBe("open http://127.0.0.1:8081/3ds/7");
    await p.wait(VERIFY_POLL_MS);
    await p.wait(VERIFY_POLL_MS);
    // Neither "pending" nor "unknown" ends the polling here; a check without a clear answer is
    // simply made again 3 s later.
    expect(p.calls.filter((c) => c.startsWith("verify"))).toHaveLength(2);
    await p.wait(VERIFY_POLL_MS);
    // Verified by the poll itself: straight on to the report.
    expect(p.calls.slice(-4)).toEqual(["verify ref_1", "verify ref_1", "report ref_1", "pop"]);
  });

  it("a pending charge shows the wait and is checked every 3 s until it settles", async () => {
    const p = paymentWith({
      steps: [{ kind: "pending", message: "Payment in progress" }],
      verify: ["pending", "pending", "success"],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state().stage).toEqual({ kind: "confirming" });
    await p.wait(VERIFY_POLL_MS * 3);
    expect(p.calls).toEqual([
      "startPayment",
      charged(),
      "verify ref_1",
      "verify ref_1",
      "verify ref_1",
      "report ref_1",
      "pop",
    ]);
  });

  it.each([
    ["at the charge", [{ kind: "failed", message: "Declined" }] as ChargeStep[], "Declined"],
    [
      "at a step",
      [
        { kind: "send_pin", message: "Enter PIN" },
        { kind: "failed", message: "Insufficient Funds" },
      ] as ChargeStep[],
      "Insufficient Funds",
    ],
  ])(
    "a charge failed %s shows the provider's reason, keeps the card and asks the server anew",
    async (_at, steps, reason) => {
      // One answer each for the appearance, the first SUBMIT and the second. The last has a new
      // reference, which shows that the retry charges the new transaction and not the failed one.
      const p = paymentWith({
        start: [CHARGE(), CHARGE("ref_1"), CHARGE("ref_2")],
        steps: [...steps, { kind: "success", reference: "ref_2" }],
      });
      await p.appear();
      p.fillCard();
      p.presenter.onSubmitPress();
      await p.settle();
      // Only the case that fails at a step stops here for a PIN; the other is already back at the
      // form.
      if (p.state().stage.kind === "answer") {
        p.presenter.onStepChange("1234");
        p.presenter.onStepContinue();
        await p.settle();
      }
      expect(p.calls.at(-1)).toBe(DECLINED_BANNER);
      expect(p.state()).toMatchObject({
        stage: { kind: "form" },
        isLoading: false,
        chargeError: reason,
        cardNumber: "4084 0840 8408 4081",
        month: "12",
        year: "30",
        cvv: "408",
      });
      p.presenter.onSubmitPress();
      // The old reason goes at once, before the server has answered the new attempt.
      expect(p.state().chargeError).toBe("");
      await p.settle();
      // The card is not filled in again, so this charge also proves that the kept fields are used.
      expect(p.calls.slice(-5)).toEqual(["startPayment", charged("ref_2"), "verify ref_2", "report ref_2", "pop"]);
    },
  );

  it("a bank page declined brings the form back", async () => {
    const p = paymentWith({
      steps: [{ kind: "open_url", url: "http://127.0.0.1:8081/3ds/7", message: "Authorise" }],
      verify: ["failed"],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    await p.wait(VERIFY_POLL_MS);
    expect(p.state().stage).toEqual({ kind: "form" });
    expect(p.calls.at(-1)).toBe(DECLINED_BANNER);
    expect(p.clock.pendingCount).toBe(0);
  });
});

describe("after the provider's success", () => {
  it("a check that fails once waits in the confirming state, starts no charge, and ends paid", async () => {
    // The appearance and SUBMIT take the two charges, and the quiet polls get CONFIRMING and then
    // PAID. After a provider success, one unknown check moves the question from the provider to
    // the server: verify is called once and startPayment is polled from then on.
    const p = paymentWith({
      start: [CHARGE(), CHARGE(), CONFIRMING, PAID],
      steps: [{ kind: "success", reference: "ref_1" }],
      verify: ["unknown"],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state()).toMatchObject({ stage: { kind: "confirming" }, isLoading: false });
    // The card may already be charged, so SUBMIT has to stay without effect; the list below holds
    // a single ordinary startPayment and a single charge.
    p.presenter.onSubmitPress();
    await p.wait(CONFIRM_POLL_MS * 2);
    expect(p.calls).toEqual([
      "startPayment",
      charged(),
      "verify ref_1",
      "startPayment (quiet)",
      "startPayment (quiet)",
      PAID_BANNER,
      "pop",
    ]);
  });

  it("a report the server refuses waits in the confirming state; the server's 'charge' brings the form back", async () => {
    const p = paymentWith({
      start: [CHARGE(), CHARGE(), CHARGE("ref_2")],
      steps: [{ kind: "success", reference: "ref_1" }],
      report: [false],
    });
    await p.appear();
    p.fillCard();
    p.presenter.onSubmitPress();
    await p.settle();
    expect(p.state().stage).toEqual({ kind: "confirming" });
    await p.wait(CONFIRM_POLL_MS);
    // The quiet poll is answered with a new transaction, ref_2, but it is not charged by itself:
    // the delegate gets the message and the form, and has to press SUBMIT again.
    expect(p.calls.slice(-4)).toEqual([
      "verify ref_1",
      "report ref_1",
      "startPayment (quiet)",
      `error: ${text.notCompleted}`,
    ]);
    expect(p.state()).toMatchObject({ stage: { kind: "form" }, cardNumber: "4084 0840 8408 4081" });
    expect(p.clock.pendingCount).toBe(0);
  });

  it("stops every timer when the screen goes", async () => {
    // The single answer repeats, so the polling would go on without end if dispose() did not
    // cancel it.
    const p = paymentWith({ start: [CONFIRMING] });
    await p.appear();
    expect(p.clock.pendingCount).toBe(1);
    p.presenter.dispose();
    expect(p.clock.pendingCount).toBe(0);
    // Moving on past three polls shows that nothing is scheduled anew after dispose().
    await p.wait(CONFIRM_POLL_MS * 3);
    expect(p.calls).toEqual([]);
  });
});

import type { StartPaymentData } from "@varo/protocol";
import type { Clock, TimerHandle } from "../../platform/clock/clock.ts";
import type { CardCharge, ChargeAnswerKind, ChargeCard, ChargeStep } from "../../platform/payments/CardCharge.ts";
import { cardNumberError, cc_format, cvvError } from "./cardRules.ts";
import type { ChargeVerification } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, payment } = registrationTexts;

/** How often a charge the bank has not settled (or a bank page left open) is checked. */
export const VERIFY_POLL_MS = 3_000;
/** How often the server is asked about a payment it is still confirming. */
export const CONFIRM_POLL_MS = 5_000;

/** What the payment screen needs of the world around it. */
export interface PaymentServices {
  /** Asks the server for the fee ("getAmount"); it arrives through the store, as `feeArrived`. */
  requestFee(): void;
  /** "startPayment" for this delegate: undefined when the call failed (its banner said so unless quiet). */
  startPayment(options: { quiet: boolean }): Promise<StartPaymentData | undefined>;
  cardCharge: CardCharge;
  verifyCharge(reference: string): Promise<ChargeVerification>;
  /** Keeps the report for a later re-send, sends it, and tells whether the server accepted it. */
  reportPayment(reference: string): Promise<boolean>;
  showError(message: string): void;
  showSuccess(message: string): void;
  popToLogin(): void;
  clock: Clock;
  log(...values: unknown[]): void;
}

/** What the screen shows below the heading and the amount. */
export type PaymentStage =
  | { kind: "form" }
  /** The bank asks for one more answer: the provider's prompt and one field. */
  | { kind: "answer"; step: ChargeAnswerKind; message: string; value: string }
  /** The bank's own page must be opened; the charge completes there. */
  | { kind: "bank"; url: string; message: string }
  /** No new charge may start until the provider's word on the last one is in. */
  | { kind: "confirming" };

export interface PaymentState {
  cardNumber: string;
  cardNumberError: string;
  month: string;
  year: string;
  cvv: string;
  CVVError: string;
  isLoading: boolean;
  /** The fee this screen fetched ("getAmount"); what is charged is the server's transaction. */
  amount: string;
  /** The amount the charge is for, as shown ("₦60,000.00"); empty until the server has named it. */
  amountText: string;
  /** The provider's reason for the last failed charge, shown in the place of CVVError. */
  chargeError: string;
  stage: PaymentStage;
}

/** The fee type the payment screen asks for: "nonmember" only for an empty or null year of call. */
export const feeTypeOf = (yearOfCall: string | null | undefined): string =>
  yearOfCall === "" || yearOfCall === null ? "nonmember" : "member";

const NAIRA = new Intl.NumberFormat("en-NG", { style: "currency", currency: "NGN" });

/** A naira amount text ("60000.00") as shown; empty for one that is not a number. */
export function nairaText(amount: string): string {
  const value = amount.trim() === "" ? Number.NaN : Number(amount);
  return Number.isFinite(value) ? NAIRA.format(value) : "";
}

export const initialPaymentState = (): PaymentState => ({
  cardNumber: "",
  cardNumberError: "",
  month: "select",
  year: "select",
  cvv: "",
  CVVError: "",
  isLoading: false,
  amount: "",
  amountText: "",
  chargeError: "",
  stage: { kind: "form" },
});

/**
 * The card payment screen's state and rules. A charge goes from the phone
 * to the provider for a transaction our server initialised; our server then
 * verifies it and records it. At most one charge is under way at a time, and
 * once one may have gone through no other starts until the provider's word
 * on it is in: a card is never charged twice for the fee.
 */
export class PaymentPresenter {
  private state = initialPaymentState();
  private readonly listeners = new Set<() => void>();
  /** A request of the charge road is out: taken and released in the same task as the tap. */
  private busy = false;
  private appeared = false;
  private disposed = false;
  private timer: TimerHandle | null = null;
  /** The transaction of the charge under way. */
  private reference = "";

  constructor(private readonly services: PaymentServices) {}

  getState = (): PaymentState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<PaymentState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Once, before the first drawing. */
  appear(): void {
    if (this.appeared) return;
    this.appeared = true;
    this.services.requestFee();
    this.services.cardCharge.prepare();
    void this.services.startPayment({ quiet: false }).then((answer) => {
      // A SUBMIT under way asked again and acts on its own answer.
      if (this.disposed || this.busy || this.state.stage.kind !== "form") return;
      if (answer) this.takeStart(answer, "appear");
    });
  }

  /** The screen is gone: no timer runs on and no late answer acts. */
  dispose(): void {
    this.stopTimer();
    this.disposed = true;
    this.listeners.clear();
  }

  /** The fee fetched with "getAmount" (the store's record). */
  feeArrived(amount: string): void {
    this.update({ amount });
  }

  onCardChange = (text: string): void =>
    this.update({ cardNumberError: cardNumberError(text), cardNumber: cc_format(text), chargeError: "" });

  onMonthChange = (month: string): void => this.update({ month, chargeError: "" });

  onYearChange = (year: string): void => this.update({ year, chargeError: "" });

  onCVVChange = (text: string): void => this.update({ CVVError: cvvError(text), cvv: text, chargeError: "" });

  onSubmitPress = (): void => {
    if (this.busy || this.state.stage.kind !== "form") return;
    const s = this.state;
    let failures = 0;
    const errors: Partial<PaymentState> = {};
    if (s.cardNumber.trim() === "") {
      errors.cardNumberError = payment.cardNumberEmpty;
      failures++;
    }
    if (s.month === "select") {
      errors.CVVError = payment.monthMissing;
      failures++;
    }
    if (s.year === "select") {
      errors.CVVError = payment.yearMissing;
      failures++;
    }
    if (s.cvv.trim() === "") {
      errors.CVVError = payment.cvvMissing;
      failures++;
    }
    if (failures > 0) {
      this.update(errors);
      this.services.showError(fillAllFields);
      return;
    }
    const card: ChargeCard = { number: s.cardNumber.replace(/\s/g, ""), month: s.month, year: s.year, cvv: s.cvv };
    this.busy = true;
    this.update({ ...errors, chargeError: "", isLoading: true });
    void this.startCharge(card);
  };

  onStepChange = (value: string): void => {
    const stage = this.state.stage;
    if (stage.kind === "answer") this.update({ stage: { ...stage, value } });
  };

  onStepContinue = (): void => {
    const stage = this.state.stage;
    if (this.busy || stage.kind !== "answer") return;
    if (stage.value.trim() === "") {
      this.services.showError(fillAllFields);
      return;
    }
    this.busy = true;
    this.update({ isLoading: true });
    void this.services.cardCharge.continueWith(stage.value.trim()).then((step) => this.takeStep(step, stage.value));
  };

  /** Opens the bank's page from the tap itself, so that no popup blocker holds it back. */
  onOpenBankPage = (): void => {
    const stage = this.state.stage;
    if (stage.kind === "bank") this.services.cardCharge.openBankPage(stage.url);
  };

  private async startCharge(card: ChargeCard): Promise<void> {
    // Asked at every SUBMIT: the server hands back the open transaction, a new
    // one after a failed charge, or says the fee is paid or being confirmed.
    const answer = await this.services.startPayment({ quiet: false });
    if (this.disposed) return;
    if (!answer) {
      this.release();
      return;
    }
    if (answer.state !== "charge") {
      this.release();
      this.takeStart(answer, "submit");
      return;
    }
    this.reference = answer.reference;
    this.update({ amountText: nairaText(answer.amount) });
    const step = await this.services.cardCharge.charge(
      { accessCode: answer.access_code, reference: answer.reference },
      card,
    );
    this.takeStep(step);
  }

  /** The server's word on the delegate's payment, at appearance, at SUBMIT or while confirming. */
  private takeStart(answer: StartPaymentData, when: "appear" | "submit" | "poll"): void {
    if (answer.state === "paid") {
      this.stopTimer();
      this.services.showSuccess(payment.paid);
      this.services.popToLogin();
      return;
    }
    this.update({ amountText: nairaText(answer.amount) });
    if (answer.state === "confirming") {
      if (when !== "poll") this.confirm();
      return;
    }
    if (when === "poll") {
      // The provider reports the last charge as never completed: the card may be charged again.
      this.stopTimer();
      this.update({ stage: { kind: "form" } });
      this.services.showError(payment.notCompleted);
    }
  }

  private takeStep(step: ChargeStep, answered?: string): void {
    this.services.log("charge step", step.kind);
    if (step.kind === "success") {
      // Even for a screen already gone: the charge is verified and reported all the same.
      void this.finish(step.reference || this.reference, false);
      return;
    }
    if (this.disposed) return;
    switch (step.kind) {
      case "failed":
        this.fail(step.message);
        return;
      case "pending":
        this.release();
        this.update({ stage: { kind: "confirming" } });
        this.pollVerify();
        return;
      case "open_url":
        this.release();
        this.update({ stage: { kind: "bank", url: step.url, message: step.message } });
        this.pollVerify();
        return;
      default: {
        const before = this.state.stage;
        // The same question again (a wrong OTP): the field keeps what was typed.
        const value = before.kind === "answer" && before.step === step.kind ? (answered ?? before.value) : "";
        this.release();
        this.update({ stage: { kind: "answer", step: step.kind, message: step.message, value } });
      }
    }
  }

  private fail(reason: string): void {
    this.stopTimer();
    this.release();
    this.update({ stage: { kind: "form" }, chargeError: reason });
    this.services.showError(payment.declined);
  }

  /** The provider said the charge went through: our server checks it and records it. */
  private async finish(reference: string, verified: boolean): Promise<void> {
    this.stopTimer();
    this.busy = true;
    this.update({ isLoading: true });
    const verification = verified ? "success" : await this.services.verifyCharge(reference);
    this.services.log("charge verified", verification);
    const accepted = verification === "success" && (await this.services.reportPayment(reference));
    if (this.disposed) return;
    if (accepted) {
      this.services.popToLogin();
      return;
    }
    // The charge may well have gone through: no new one until the server knows.
    this.release();
    this.confirm();
  }

  /** Checks the charge through the verify proxy until the provider settles it. */
  private pollVerify(): void {
    this.stopTimer();
    const reference = this.reference;
    const check = async () => {
      const verification = await this.services.verifyCharge(reference);
      if (this.disposed || this.timer !== handle) return;
      if (verification === "success") void this.finish(reference, true);
      else if (verification === "failed") this.fail("");
      else handle = this.timer = this.services.clock.setTimeout(() => void check(), VERIFY_POLL_MS);
    };
    let handle: TimerHandle = this.services.clock.setTimeout(() => void check(), VERIFY_POLL_MS);
    this.timer = handle;
  }

  /** Asks the server every few seconds until it says paid, or that the card may be charged again. */
  private confirm(): void {
    this.stopTimer();
    this.update({ stage: { kind: "confirming" } });
    const ask = async () => {
      const answer = await this.services.startPayment({ quiet: true });
      if (this.disposed || this.timer !== handle) return;
      if (answer) this.takeStart(answer, "poll");
      if (this.state.stage.kind === "confirming" && this.timer === handle) {
        handle = this.timer = this.services.clock.setTimeout(() => void ask(), CONFIRM_POLL_MS);
      }
    };
    let handle: TimerHandle = this.services.clock.setTimeout(() => void ask(), CONFIRM_POLL_MS);
    this.timer = handle;
  }

  private stopTimer(): void {
    this.services.clock.clear(this.timer);
    this.timer = null;
  }

  private release(): void {
    this.busy = false;
    this.update({ isLoading: false });
  }
}

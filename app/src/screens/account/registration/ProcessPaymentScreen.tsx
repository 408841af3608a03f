/*
 * Takes the card details, charges the card, has the charge verified, then reports it and returns
 * to the root screen. The fee comes separately: it is requested on mount and arrives through the
 * store, where a listener copies it into the screen's state. Submitting charges at once when the
 * amount is known; otherwise the card is parked in `waiting` and the same listener charges it when
 * the fee comes. So `charge` has two callers, and `isLoading` covers both the wait and the charge.
 */
import { useLayoutEffect, useRef } from "react";
import { keepPaymentReport } from "../../../api/paymentReportJob.ts";
import { getAmount, processPayment, verifyCharge } from "../../../api/registrationActions.ts";
import type { ProcessPaymentParams } from "../../../app/screenParams.ts";
import { systemClock } from "../../../platform/clock/clock.ts";
import { debugLog } from "../../../platform/log/debugLog.ts";
import type { ScreenComponent, ScreenProps } from "../../../platform/navigation/types.ts";
import { CardChargeError, chargeCard } from "../../../platform/payments/cardCharge.ts";
import { useAppDispatch, useAppStore } from "../../../store/hooks.ts";
import type { RootState } from "../../../store/rootReducer.ts";
import { useEveryDispatch } from "../../../store/useEveryDispatch.ts";
import { AppHeader } from "../../../ui/AppHeader.tsx";
import { AppLoading } from "../../../ui/AppLoading.tsx";
import { Button } from "../../../ui/form/Button.tsx";
import { Picker, type PickerItem } from "../../../ui/form/Picker.tsx";
import { TextField } from "../../../ui/form/TextField.tsx";
import { useQuitDialog } from "../../../ui/form/useQuitDialog.ts";
import { Heading1 } from "../../../ui/Text.tsx";
import { cardNumberError, cc_format, chargeAmount, cvvError, EXPIRY_MONTHS, expiryYears } from "./cardRules.ts";
import { HEADING } from "./headingStyle.ts";
import styles from "./registration.module.css";
import { useHeldState } from "./useHeldState.ts";

const UNDERLINE = "#D5E3D3";
const ROW_BOX = { margin: "10px 5px" };

/**
 * A card ready to be charged: the number without spaces, and a month and year that are no longer
 * "select".
 */
interface Card {
  number: string;
  month: string;
  year: string;
  cvv: string;
}

/**
 * What the form shows together with what the charge needs. `CVVError` is the one message slot for
 * the whole expiry row: month, year and CVV.
 */
interface PaymentState {
  cardNumber: string;
  cardNumberError: string;
  month: string;
  year: string;
  cvv: string;
  CVVError: string;
  isLoading: boolean;
  /** The fee this screen fetched: the one the server checks the charge against. */
  amount: string;
  /** A card submitted before the fee had arrived; charged once it does. */
  waiting: Card | null;
}

/** The fee type the payment screen asks for: "nonmember" only for an empty or null year of call. */
export const feeTypeOf = (yearOfCall: string | null | undefined): string =>
  yearOfCall === "" || yearOfCall === null ? "nonmember" : "member";

/** The card payment: charge at the provider, verify through our server, report, back to login. */
export const ProcessPaymentScreen: ScreenComponent<ProcessPaymentParams> = ({
  navigator,
  email,
  user_id,
  title,
  year_of_call,
  amount,
}: ScreenProps & ProcessPaymentParams) => {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // Handlers and the store listener read `held()` instead of `state`, because they need the values
  // as they are when they run, not those of the render that created them.
  const [state, held, update] = useHeldState<PaymentState>(() => ({
    cardNumber: "",
    cardNumberError: "",
    month: "select",
    year: "select",
    cvv: "",
    CVVError: "",
    isLoading: false,
    amount: "",
    waiting: null,
  }));
  // Kept from the first render, so the choice of years stays the same while the screen is open.
  // "select" is the placeholder value that submitting refuses.
  const years = useRef<PickerItem[]>([
    { label: "YEAR", value: "select" },
    ...expiryYears(systemClock.now()).map((y) => ({ label: y, value: y })),
  ]).current;

  const requestFee = () => void dispatch(getAmount(title, year_of_call, feeTypeOf(year_of_call)));

  const created = useRef(false);
  // The effect has no dependency list and so runs after each render; the `created` flag is what
  // limits it to one fee request.
  useLayoutEffect(() => {
    if (created.current) return;
    created.current = true;
    requestFee();
  });

  useQuitDialog(navigator);

  const showError = (message: string) =>
    navigator.showBanner({ screen: "varoApp.ErrorNotification", passProps: { message } });

  // Runs once the provider has given a reference. A true answer leads to the report, a false one
  // to a banner, and undefined ends here without a banner from this screen.
  const verify = async (reference: string) => {
    const verified = await verifyCharge(reference);
    if (verified === undefined) return;
    if (!verified) {
      showError("Something happened. pls try again.");
      return;
    }
    const report = { user_id, txn_ref: reference };
    // Neither this nor the dispatch below is awaited, so the delegate leaves the screen without
    // waiting for the report to be answered.
    void keepPaymentReport(report);
    void dispatch(processPayment(user_id, reference));
    navigator.popToRootScreen({ animated: true, animationType: "fade" });
  };

  // Rejections of the charge end in the catch block, so callers can start this without awaiting
  // it. `kobo` must be a settled amount, which both callers check first.
  const charge = async (card: Card, kobo: number) => {
    try {
      const result = await chargeCard({
        cardNumber: card.number,
        expiryMonth: card.month,
        expiryYear: card.year,
        cvc: card.cvv,
        email,
        amountInKobo: kobo,
        metadata: { user_id: String(user_id) },
      });
      // The overlay goes as soon as the provider answers; verification then runs without it.
      update(() => ({ isLoading: false }));
      debugLog("charge result", result);
      // Without a reference there is nothing to verify, so an empty one counts as a failed charge.
      if (result.reference !== "") void verify(result.reference);
      else showError("Something went wrong. pls try again.");
    } catch (error) {
      update(() => ({ isLoading: false }));
      showError("Something went wrong. pls check card detail and try again.");
      // Gives both kinds of error the same shape for the log: anything but a `CardChargeError`
      // becomes its text with no code.
      const { message, code } = error instanceof CardChargeError ? error : { message: String(error), code: undefined };
      debugLog("charge error", error, message, code);
    }
  };

  // Starts from the state at the first render, so only later changes of these two slices are acted
  // on.
  const seen = useRef<Pick<RootState, "amount" | "registration">>(store.getState());
  useEveryDispatch((root) => {
    if (root.amount === seen.current.amount && root.registration === seen.current.registration) return;
    seen.current = root;
    const fee = root.amount.data;
    // While no fee data is there the held amount is left alone; data without an amount resets it
    // to an empty text.
    if (fee.data !== undefined) update(() => ({ amount: fee.data?.amount ?? "" }));
    const waiting = held().waiting;
    if (!waiting) return;
    // Reads the amount through `held()` because the line above may have just written it; `amount`
    // alone is the screen's own parameter.
    const kobo = chargeAmount(amount, held().amount);
    if (kobo !== undefined) {
      // Cleared before the charge starts, so that a later dispatch finds no waiting card and
      // cannot charge it a second time.
      update(() => ({ waiting: null }));
      void charge(waiting, kobo);
    } else if (!fee.isAmountLoading) {
      // The fee could not be fetched (its banner says so): nothing is charged.
      update(() => ({ waiting: null, isLoading: false }));
    }
  });

  // The error is judged on the text as typed, while the field keeps the formatted text.
  const onCardChange = (text: string) =>
    update(() => ({ cardNumberError: cardNumberError(text), cardNumber: cc_format(text) }));
  const onCVVChange = (text: string) => update(() => ({ CVVError: cvvError(text), cvv: text }));

  // Checks that all fields are filled, then either charges or parks the card. All checks run
  // before anything is shown, so one press marks both the card number and the expiry row.
  const onSubmitPress = () => {
    const s = held();
    let failures = 0;
    // Month, year and CVV write to the same slot and the last failure wins. With everything blank,
    // `failures` is 4 and the row reads "CVV can not be blank."; with only the month missing it is
    // 1 and the row asks for a month.
    const errors: Partial<PaymentState> = {};
    if (s.cardNumber.trim() === "") {
      errors.cardNumberError = "card number can not be empty.";
      failures++;
    }
    if (s.month === "select") {
      errors.CVVError = "pls select a month.";
      failures++;
    }
    if (s.year === "select") {
      errors.CVVError = "pls select a year.";
      failures++;
    }
    if (s.cvv.trim() === "") {
      errors.CVVError = "CVV can not be blank.";
      failures++;
    }
    update(() => errors);
    if (failures > 0) {
      showError("pls fill all fields.");
      return;
    }
    // Takes out the whitespace the field shows: "1234 5678" is sent as "12345678".
    const card = { number: s.cardNumber.replace(/\s/g, ""), month: s.month, year: s.year, cvv: s.cvv };
    update(() => ({ isLoading: true }));
    const kobo = chargeAmount(amount, s.amount);
    if (kobo === undefined) {
      // No fee has arrived yet: the charge waits for it under the overlay, never for 0 kobo.
      update(() => ({ waiting: card }));
      // A request still running will serve this card too. If none is running, a new one is
      // started, and the card is already in `waiting` when its dispatches reach the listener.
      if (!store.getState().amount.data.isAmountLoading) requestFee();
      return;
    }
    void charge(card, kobo);
  };

  return (
    <div className={styles.screen}>
      <AppHeader />
      <form className={styles.scroll} onSubmit={(e) => e.preventDefault()} noValidate>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          Payment
        </Heading1>
        <p className={styles.label} aria-hidden="true">
          CARD NUMBER
        </p>
        <TextField
          placeholder="CARD NUMBER"
          keyboard="numeric"
          underlineColor={UNDERLINE}
          value={state.cardNumber}
          onChangeText={onCardChange}
          autoComplete="cc-number"
          maxLength={40}
          error={state.cardNumberError}
        />
        <p className={styles.label} aria-hidden="true">
          EXPIRY
        </p>
        <div className={styles.expiryRow}>
          <Picker
            label="MONTH"
            items={[{ label: "MONTH", value: "select" }, ...EXPIRY_MONTHS.map((m) => ({ label: m, value: m }))]}
            selectedValue={state.month}
            onValueChange={(month) => update(() => ({ month }))}
            boxStyle={ROW_BOX}
          />
          <Picker
            label="YEAR"
            items={years}
            selectedValue={state.year}
            onValueChange={(year) => update(() => ({ year }))}
            boxStyle={ROW_BOX}
          />
          <TextField
            placeholder="CVV"
            keyboard="numeric"
            underlineColor={UNDERLINE}
            maxLength={3}
            value={state.cvv}
            onChangeText={onCVVChange}
            autoComplete="cc-csc"
            className={styles.cvv}
          />
        </div>
        <p className={styles.rowError} aria-live="polite">
          {state.CVVError}
        </p>
        <Button className={styles.submit} onPress={onSubmitPress}>
          SUBMIT
        </Button>
      </form>
      {state.isLoading && <AppLoading />}
    </div>
  );
};

import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { systemClock } from "../../platform/clock/clock.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { Navigator, ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { ChargeAnswerKind } from "../../platform/payments/CardCharge.ts";
import { deviceCardCharge } from "../../platform/payments/deviceCardCharge.ts";
import type { AppDispatch } from "../../store/Action.ts";
import { useAppDispatch, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { Picker, type PickerItem } from "../../ui/form/Picker.tsx";
import { type KeyboardKind, TextField } from "../../ui/form/TextField.tsx";
import { useQuitDialog } from "../../ui/form/useQuitDialog.ts";
import { Heading1 } from "../../ui/Text.tsx";
import type { ProcessPaymentParams } from "../screenParams.ts";
import { EXPIRY_MONTHS, expiryYears } from "./cardRules.ts";
import { HEADING } from "./headingStyle.ts";
import { CONFIRMING_TEXT, PaymentPresenter, type PaymentServices, type PaymentStage } from "./PaymentPresenter.ts";
import { keepPaymentReport } from "./paymentReportJob.ts";
import styles from "./registration.module.css";
import { getAmount, processPayment, startPayment, verifyCharge } from "./registrationActions.ts";

const UNDERLINE = "#D5E3D3";
const ROW_BOX = { margin: "10px 5px" };
const MONTHS: PickerItem[] = [
  { label: "MONTH", value: "select" },
  ...EXPIRY_MONTHS.map((m) => ({ label: m, value: m })),
];

/** The fee type the payment screen asks for: "nonmember" only for an empty or null year of call. */
export const feeTypeOf = (yearOfCall: string | null | undefined): string =>
  yearOfCall === "" || yearOfCall === null ? "nonmember" : "member";

/** The one field of each step the bank may ask for. */
const STEP_FIELDS: Record<
  ChargeAnswerKind,
  { label: string; keyboard: KeyboardKind; secure?: boolean; maxLength?: number; autoComplete: string }
> = {
  send_pin: { label: "PIN", keyboard: "numeric", secure: true, maxLength: 4, autoComplete: "off" },
  send_otp: { label: "OTP", keyboard: "numeric", maxLength: 12, autoComplete: "one-time-code" },
  send_phone: { label: "PHONE NUMBER", keyboard: "phone", maxLength: 30, autoComplete: "tel" },
  send_birthday: { label: "BIRTHDAY", keyboard: "date", autoComplete: "bday" },
};

function servicesFor(
  { user_id, title, year_of_call, email }: ProcessPaymentParams,
  navigator: Navigator,
  dispatch: AppDispatch,
): PaymentServices {
  const banner = (screen: "varoApp.ErrorNotification" | "varoApp.SuccessNotification") => (message: string) =>
    navigator.showBanner({ screen, passProps: { message } });
  return {
    requestFee: () => void dispatch(getAmount(title, year_of_call, feeTypeOf(year_of_call))),
    startPayment: ({ quiet }) => dispatch(startPayment(user_id, { quiet })),
    cardCharge: deviceCardCharge(),
    verifyCharge: (reference) => verifyCharge(reference),
    async reportPayment(reference) {
      // Kept first: a report lost on the way is sent again at the next start.
      await keepPaymentReport({ user_id, txn_ref: reference });
      return dispatch(processPayment(user_id, reference));
    },
    showError: banner("varoApp.ErrorNotification"),
    showSuccess: banner("varoApp.SuccessNotification"),
    popToLogin() {
      dispatch({ type: "LOGIN_INIT", data: { email } });
      navigator.popToRootScreen({ animated: true, animationType: "fade" });
    },
    clock: systemClock,
    log: debugLog,
  };
}

/** The card payment: the server's transaction charged at the provider, verified and recorded by our server. */
export const ProcessPaymentScreen: ScreenComponent<ProcessPaymentParams> = ({
  navigator,
  ...params
}: ScreenProps & ProcessPaymentParams) => {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const [presenter] = useState(() => new PaymentPresenter(servicesFor(params, navigator, dispatch)));
  const state = useSyncExternalStore(presenter.subscribe, presenter.getState);
  const years = useRef<PickerItem[]>([
    { label: "YEAR", value: "select" },
    ...expiryYears(systemClock.now()).map((y) => ({ label: y, value: y })),
  ]).current;

  useLayoutEffect(() => {
    presenter.appear();
    return () => presenter.dispose();
  }, [presenter]);

  useQuitDialog(navigator);

  const seen = useRef<Pick<RootState, "amount" | "registration">>(store.getState());
  useEveryDispatch((root) => {
    if (root.amount === seen.current.amount && root.registration === seen.current.registration) return;
    seen.current = root;
    const fee = root.amount.data.data;
    if (fee !== undefined) presenter.feeArrived(fee.amount);
  });

  return (
    <div className={styles.screen}>
      <AppHeader />
      <form className={styles.scroll} onSubmit={(e) => e.preventDefault()} noValidate>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          Payment
        </Heading1>
        {state.amountText !== "" && (
          <>
            <p className={styles.label}>AMOUNT</p>
            <p className={styles.amount}>{state.amountText}</p>
          </>
        )}
        {state.stage.kind === "form" ? (
          <>
            <p className={styles.label} aria-hidden="true">
              CARD NUMBER
            </p>
            <TextField
              placeholder="CARD NUMBER"
              keyboard="numeric"
              underlineColor={UNDERLINE}
              value={state.cardNumber}
              onChangeText={presenter.onCardChange}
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
                items={MONTHS}
                selectedValue={state.month}
                onValueChange={presenter.onMonthChange}
                boxStyle={ROW_BOX}
              />
              <Picker
                label="YEAR"
                items={years}
                selectedValue={state.year}
                onValueChange={presenter.onYearChange}
                boxStyle={ROW_BOX}
              />
              <TextField
                placeholder="CVV"
                keyboard="numeric"
                underlineColor={UNDERLINE}
                maxLength={3}
                value={state.cvv}
                onChangeText={presenter.onCVVChange}
                autoComplete="cc-csc"
                className={styles.cvv}
              />
            </div>
            <p className={styles.rowError} aria-live="polite">
              {state.chargeError || state.CVVError}
            </p>
            <Button className={styles.submit} onPress={presenter.onSubmitPress}>
              SUBMIT
            </Button>
          </>
        ) : (
          <StageView stage={state.stage} presenter={presenter} />
        )}
      </form>
      {state.isLoading && <AppLoading />}
    </div>
  );
};

/** What replaces the card form while the bank asks for more, or while the payment is confirmed. */
function StageView({
  stage,
  presenter,
}: {
  stage: Exclude<PaymentStage, { kind: "form" }>;
  presenter: PaymentPresenter;
}) {
  switch (stage.kind) {
    case "confirming":
      return (
        <p className={styles.stepMessage} aria-live="polite">
          {CONFIRMING_TEXT}
        </p>
      );
    case "bank":
      return (
        <>
          <p className={styles.stepMessage} aria-live="polite">
            {stage.message}
          </p>
          <Button className={styles.submit} onPress={presenter.onOpenBankPage}>
            OPEN BANK PAGE
          </Button>
        </>
      );
    case "answer": {
      const field = STEP_FIELDS[stage.step];
      return (
        <>
          <p className={styles.stepMessage} aria-live="polite">
            {stage.message}
          </p>
          <p className={styles.label} aria-hidden="true">
            {field.label}
          </p>
          <TextField
            key={stage.step}
            placeholder={field.label}
            keyboard={field.keyboard}
            secure={field.secure}
            maxLength={field.maxLength}
            underlineColor={UNDERLINE}
            value={stage.value}
            onChangeText={presenter.onStepChange}
            onSubmit={presenter.onStepContinue}
            autoComplete={field.autoComplete}
          />
          <Button className={styles.submit} onPress={presenter.onStepContinue}>
            CONTINUE
          </Button>
        </>
      );
    }
  }
}

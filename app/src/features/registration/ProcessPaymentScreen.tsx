/*
 * Draws the card payment from the presenter's state and sends each tap and keystroke back to it;
 * the components here keep no state and decide nothing about the charge. The hook supplies the
 * state, the presenter and the month and year choices. `state.stage` picks the body: the card form
 * for "form", otherwise StageView with the bank's question, the button for the bank's page or the
 * confirming text. As the presenter moves the stage on, the next drawing swaps the body, while the
 * heading, the amount and the loading overlay are handled the same way in every stage.
 */
import type { ScreenComponent, ScreenProps } from "../../platform/navigation/types.ts";
import type { ChargeAnswerKind } from "../../platform/payments/CardCharge.ts";
import { AppHeader } from "../../ui/AppHeader.tsx";
import { AppLoading } from "../../ui/AppLoading.tsx";
import { Button } from "../../ui/form/Button.tsx";
import { Picker } from "../../ui/form/Picker.tsx";
import { type KeyboardKind, TextField } from "../../ui/form/TextField.tsx";
import { Heading1 } from "../../ui/Text.tsx";
import type { ProcessPaymentParams } from "../screenParams.ts";
import { HEADING } from "./headingStyle.ts";
import type { PaymentPresenter, PaymentStage } from "./PaymentPresenter.ts";
import styles from "./registration.module.css";
import { registrationTexts } from "./registrationTexts.ts";
import { usePaymentPresenter } from "./usePaymentPresenter.ts";

const { payment: text } = registrationTexts;
const UNDERLINE = "#D5E3D3";
/**
 * Shared by both expiry pickers, so that month and year keep the same margins in their row.
 */
const ROW_BOX = { margin: "10px 5px" };

/** How the one field of each step the bank may ask for is typed. */
const STEP_FIELDS: Record<
  ChargeAnswerKind,
  { keyboard: KeyboardKind; secure?: boolean; maxLength?: number; autoComplete: string }
> = {
  send_pin: { keyboard: "numeric", secure: true, maxLength: 4, autoComplete: "off" },
  send_otp: { keyboard: "numeric", maxLength: 12, autoComplete: "one-time-code" },
  send_phone: { keyboard: "phone", maxLength: 30, autoComplete: "tel" },
  send_birthday: { keyboard: "date", autoComplete: "bday" },
};

/** The card payment: the server's transaction charged at the provider, verified and recorded by our server. */
export const ProcessPaymentScreen: ScreenComponent<ProcessPaymentParams> = ({
  navigator,
  ...params
}: ScreenProps & ProcessPaymentParams) => {
  // Whatever is left of the props once `navigator` is taken out goes to the hook as the screen's
  // parameters. The presenter's handlers are passed on below without a wrapper, which works
  // because they are arrow function fields bound to their instance; an ordinary method would lose
  // `this` there.
  const { state, presenter, months, years } = usePaymentPresenter(navigator, params);

  // The browser's own form submission is stopped, as it would reload the page in the middle of a
  // charge. The row error stands for month, year and CVV together, because the presenter writes
  // all three into `CVVError`; a provider's reason in `chargeError` takes precedence, and an empty
  // one lets `CVVError` through. The card number's limit of 40 leaves room for spaces, which are
  // removed at submit. The overlay is drawn beside the form, not in its place, so the fields stay
  // mounted while a request is out.
  return (
    <div className={styles.screen}>
      <AppHeader />
      <form className={styles.scroll} onSubmit={(e) => e.preventDefault()} noValidate>
        <Heading1 role="heading" aria-level={1} className={styles.heading} style={HEADING}>
          {text.heading}
        </Heading1>
        {state.amountText !== "" && (
          <>
            <p className={styles.label}>{text.amount}</p>
            <p className={styles.amount}>{state.amountText}</p>
          </>
        )}
        {state.stage.kind === "form" ? (
          <>
            <p className={styles.label} aria-hidden="true">
              {text.cardNumber}
            </p>
            <TextField
              placeholder={text.cardNumber}
              keyboard="numeric"
              underlineColor={UNDERLINE}
              value={state.cardNumber}
              onChangeText={presenter.onCardChange}
              autoComplete="cc-number"
              maxLength={40}
              error={state.cardNumberError}
            />
            <p className={styles.label} aria-hidden="true">
              {text.expiry}
            </p>
            <div className={styles.expiryRow}>
              <Picker
                label={text.month}
                items={months}
                selectedValue={state.month}
                onValueChange={presenter.onMonthChange}
                boxStyle={ROW_BOX}
              />
              <Picker
                label={text.year}
                items={years}
                selectedValue={state.year}
                onValueChange={presenter.onYearChange}
                boxStyle={ROW_BOX}
              />
              <TextField
                placeholder={text.cvv}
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
              {text.submit}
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
  /**
   * The card form is drawn by the caller, so its kind is excluded here. A kind added to
   * PaymentStage needs its own case below: there is no default, and the switch would return
   * undefined.
   */
  stage: Exclude<PaymentStage, { kind: "form" }>;
  presenter: PaymentPresenter;
}) {
  switch (stage.kind) {
    // No button here: the presenter's timer asks again by itself, and the stage changes when an
    // answer settles the payment. A new charge cannot be started from this view, which keeps the
    // card from being charged twice.
    case "confirming":
      return (
        <p className={styles.stepMessage} aria-live="polite">
          {text.confirming}
        </p>
      );
    // The page opens straight from the tap, since a popup blocker may stop a window opened later.
    // Nothing has to be pressed on return: the presenter checks the charge every 3 seconds while
    // this stage is shown.
    case "bank":
      return (
        <>
          <p className={styles.stepMessage} aria-live="polite">
            {stage.message}
          </p>
          <Button className={styles.submit} onPress={presenter.onOpenBankPage}>
            {text.openBankPage}
          </Button>
        </>
      );
    case "answer": {
      // The step selects both the input rules and the label; "send_pin", for example, gives a
      // hidden numeric field of at most 4 characters. The step is also the field's key, so going
      // from a PIN to an OTP mounts a fresh field, while a repeated question keeps the same one
      // with the text typed before. The field's submit and the button share one handler, and the
      // presenter ignores a second call while the first is under way.
      const field = STEP_FIELDS[stage.step];
      const label = text.steps[stage.step];
      return (
        <>
          <p className={styles.stepMessage} aria-live="polite">
            {stage.message}
          </p>
          <p className={styles.label} aria-hidden="true">
            {label}
          </p>
          <TextField
            key={stage.step}
            placeholder={label}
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
            {text.continue}
          </Button>
        </>
      );
    }
  }
}

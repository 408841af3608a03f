/*
 * Builds the payment screen's presenter and feeds it. The presenter does its work through a set of
 * services that turn its requests into store actions, banners, a card charge and navigation. React
 * redraws from the presenter's own state, while the fee takes a longer way: requested by a
 * dispatch, it lands in the amount slice and is handed back through feeArrived. The presenter
 * lives as long as the screen: appear runs when it mounts, dispose when it goes.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { systemClock } from "../../platform/clock/clock.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { Navigator } from "../../platform/navigation/types.ts";
import { deviceCardCharge } from "../../platform/payments/deviceCardCharge.ts";
import type { AppDispatch } from "../../store/Action.ts";
import { useAppDispatch, useAppStore } from "../../store/hooks.ts";
import type { RootState } from "../../store/rootReducer.ts";
import { useEveryDispatch } from "../../store/useEveryDispatch.ts";
import type { PickerItem } from "../../ui/form/Picker.tsx";
import { useQuitDialog } from "../../ui/form/useQuitDialog.ts";
import type { ProcessPaymentParams } from "../screenParams.ts";
import { EXPIRY_MONTHS, expiryYears } from "./cardRules.ts";
import { feeTypeOf, PaymentPresenter, type PaymentServices, type PaymentState } from "./PaymentPresenter.ts";
import { keepPaymentReport } from "./paymentReportJob.ts";
import { getAmount, processPayment, startPayment, verifyCharge } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { payment: text } = registrationTexts;

/**
 * The first entry, "select", is the prompt shown before a month is chosen, not a month itself; the
 * years list starts the same way.
 */
const MONTHS: PickerItem[] = [
  { label: text.month, value: "select" },
  ...EXPIRY_MONTHS.map((m) => ({ label: m, value: m })),
];

function servicesFor(
  { user_id, title, year_of_call, email }: ProcessPaymentParams,
  navigator: Navigator,
  dispatch: AppDispatch,
): PaymentServices {
  // Called with a screen name, this returns the function that shows a message there, so errors and
  // successes share one path to the navigator.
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
      // The result of the dispatch is returned, so the caller can wait for the report's outcome
      // and not just for the keeping of it.
      return dispatch(processPayment(user_id, reference));
    },
    showError: banner("varoApp.ErrorNotification"),
    showSuccess: banner("varoApp.SuccessNotification"),
    popToLogin() {
      // Dispatched before the pop, so the store already has the email when the root screen comes
      // back into view.
      dispatch({ type: "LOGIN_INIT", data: { email } });
      navigator.popToRootScreen({ animated: true, animationType: "fade" });
    },
    clock: systemClock,
    log: debugLog,
  };
}

export interface PaymentView {
  state: PaymentState;
  /** Takes the taps and the typing. */
  presenter: PaymentPresenter;
  months: PickerItem[];
  /** The expiry years a card valid today can have, fixed when the screen is made. */
  years: PickerItem[];
}

/** The payment screen's presenter, made once per screen, wired to the store, the navigator and the card charge. */
export function usePaymentPresenter(navigator: Navigator, params: ProcessPaymentParams): PaymentView {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The initializer runs once, so the services keep the params, navigator and dispatch of the
  // first render; later values of these do not reach the presenter.
  const [presenter] = useState(() => new PaymentPresenter(servicesFor(params, navigator, dispatch)));
  const state = useSyncExternalStore(presenter.subscribe, presenter.getState);
  const years = useRef<PickerItem[]>([
    { label: text.year, value: "select" },
    ...expiryYears(systemClock.now()).map((y) => ({ label: y, value: y })),
  ]).current;

  useLayoutEffect(() => {
    presenter.appear();
    return () => presenter.dispose();
  }, [presenter]);

  useQuitDialog(navigator);

  const seen = useRef<Pick<RootState, "amount" | "registration">>(store.getState());
  useEveryDispatch((root) => {
    // Other slices change often; only a new amount or registration object gets past this line.
    if (root.amount === seen.current.amount && root.registration === seen.current.registration) return;
    seen.current = root;
    const fee = root.amount.data.data;
    // A fee that is already there is passed on again when only the registration slice changed, so
    // feeArrived can get the same amount more than once.
    if (fee !== undefined) presenter.feeArrived(fee.amount);
  });

  return { state, presenter, months: MONTHS, years };
}

import type { EndpointAnswer, EndpointRequest, StartPaymentData } from "@varo/protocol";
import { ApiClient } from "../../api/ApiClient.ts";
import { AppConfig } from "../../api/AppConfig.ts";
import { runApiCall } from "../../api/apiCall.ts";
import { showSuccessBanner } from "../../api/bannerPresenter.ts";
import type { ActionCreator, UserID } from "../../store/Action.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { validation, form, payment } = registrationTexts;

/** Empties what an earlier visit left: the registration answer, the validation and the suggestions. */
export const initialize = (): ActionCreator => (dispatch) => {
  dispatch({ type: "REGISTRATION_INIT" });
  dispatch({ type: "VALIDATE_INIT" });
  dispatch({ type: "SUGGEST_INIT" });
};

/** Counts the suggestion requests, so that only the newest one's answer is shown. */
let suggestionsAsked = 0;

/**
 * Names on the roll for the text typed so far. Every change sends its own
 * request and none is cancelled; the list shows the answer for the newest
 * text only, so an answer for an earlier text that comes in late (a slow
 * network answers out of order) never replaces it. Failures stay silent;
 * the list keeps what it showed.
 */
export const autoSuggest =
  (name: string, client?: ApiClient): ActionCreator<Promise<void>> =>
  (dispatch) => {
    suggestionsAsked += 1;
    const asked = suggestionsAsked;
    return runApiCall(
      dispatch,
      {
        endpoint: ["registration", "getMember"],
        record: { action: "getMember", name },
        success: (answer) => {
          if (asked === suggestionsAsked) dispatch({ type: "SUGGEST_SUCCESS", data: answer.data });
        },
        failure: { type: "SUGGEST_FAILED", data: false },
        unexpectedBanner: null,
        errorBanner: null,
      },
      client,
    );
  };

/** Validates the name typed, or the suggestion picked (`key`): two members may share a name. */
export const validate =
  (name: string, key?: number): ActionCreator<Promise<void>> =>
  (dispatch) =>
    runApiCall(dispatch, {
      endpoint: ["registration", "validate"],
      record: key === undefined ? { action: "validate", name } : { action: "validate", name, key },
      loading: { type: "VALIDATE_LOADING" },
      success: (answer) => {
        dispatch({ type: "VALIDATE_SUCCESS", data: answer.data });
        showSuccessBanner(validation.validated);
      },
      failure: { type: "VALIDATE_FAILED", data: false },
      statuses: { failed: validation.notOnRoll },
    });

/** The branch list; a failed call leaves the slice loading, so the form stays behind its overlay. */
export const getBranch = (): ActionCreator<Promise<void>> => (dispatch) =>
  runApiCall(dispatch, {
    endpoint: ["registration", "getBranch"],
    record: { action: "getBranch" },
    loading: { type: "BRANCH_LOADING" },
    success: (answer) => dispatch({ type: "BRANCH_SUCCESS", data: answer.data }),
    unexpectedBanner: null,
  });

/**
 * The conference fee. An undefined title or year of call is left out of the
 * request (JSON drops it); a null one is sent as null.
 */
export const getAmount =
  (
    title: string | null | undefined,
    yearOfCall: string | null | undefined,
    type: string,
  ): ActionCreator<Promise<void>> =>
  (dispatch) =>
    runApiCall(dispatch, {
      endpoint: ["registration", "getAmount"],
      record: { action: "getAmount", title, year_of_call: yearOfCall, type },
      loading: { type: "AMOUNT_LOADING" },
      success: (answer) => dispatch({ type: "AMOUNT_SUCCESS", data: answer.data }),
      failure: { type: "AMOUNT_FAILED", data: false },
      unexpectedBanner: form.feeNotLoaded,
      errorBanner: form.feeServerError,
    });

/** The registration request, with the fields in the order they are written; absent ones are left out. */
export function registrationRecord(
  title: string,
  firstname: string,
  middleName: string,
  lastname: string,
  gender: string,
  phone: string,
  organization: string,
  email: string,
  branch: string,
  pickUpLocation: string,
  deliverAddress: string,
  yearOfCall: string | undefined,
  password: string,
  rollNo: string | undefined,
  amount: string,
  isMember: boolean,
): EndpointRequest<"registration", "regMember" | "regNonMember"> {
  // Both records name the delegate the same way, in the same order, after the action.
  const person = { title, firstname, middle_name: middleName, lastname, gender, phone, organization, email };
  return isMember
    ? {
        action: "regMember",
        ...person,
        varo_branch: branch,
        pick_up_location: pickUpLocation,
        deliver_address: deliverAddress,
        // A member's form always has both, from the roll.
        year_of_call: yearOfCall ?? "",
        amount,
        password,
        enroll_no: rollNo ?? "",
      }
    : {
        action: "regNonMember",
        ...person,
        pick_up_location: "",
        deliver_address: deliverAddress,
        amount,
        password,
      };
}

export const regMember =
  (...fields: Parameters<typeof registrationRecord>): ActionCreator<Promise<void>> =>
  (dispatch) => {
    const record = registrationRecord(...fields);
    return runApiCall(dispatch, {
      endpoint: ["registration", record.action],
      record,
      loading: { type: "REGISTRATION_LOADING" },
      success: (answer) => {
        dispatch({ type: "REGISTRATION_SUCCESS", data: answer.data });
        showSuccessBanner(form.registered);
      },
      failure: { type: "REGISTRATION_FAILED", data: false },
      statuses: { account_exist: form.accountExists },
    });
  };

export const photoUpload =
  (userId: UserID, photo: string): ActionCreator<Promise<void>> =>
  (dispatch) =>
    runApiCall(dispatch, {
      endpoint: ["registration", "photoUpload"],
      record: { action: "photoUpload", user_id: userId, photo },
      loading: { type: "PHOTO_LOADING" },
      success: (answer) => {
        dispatch({ type: "PHOTO_SUCCESS", data: answer.data });
        showSuccessBanner(registrationTexts.photo.uploaded);
      },
      failure: { type: "PHOTO_FAILED", data: false },
    });

/** The "processPayment" record, also what the re-send job keeps. */
export interface PaymentReport {
  user_id: UserID;
  txn_ref: string;
}

/**
 * Reports the verified charge; resolves true once the server has accepted it
 * ("success"), false for any other answer or none. Its banners are the
 * common flow's.
 */
export const processPayment =
  (userId: UserID, reference: string): ActionCreator<Promise<boolean>> =>
  async (dispatch) => {
    let accepted = false;
    await runApiCall(dispatch, {
      endpoint: ["registration", "processPayment"],
      record: { action: "processPayment", user_id: userId, txn_ref: reference },
      success: (answer) => {
        dispatch({ type: "PAYMENT_SUCCESS", data: answer.data });
        accepted = true;
        showSuccessBanner(payment.paid);
      },
    });
    return accepted;
  };

/**
 * Asks the server to start the delegate's card payment, or to pick up the
 * one under way: the transaction to charge, or that the fee is paid or still
 * being confirmed. Only the delegate's id goes: the card never reaches our
 * server. Undefined when the call failed (its banner, unless `quiet`, says so).
 */
export const startPayment =
  (userId: UserID, { quiet = false }: { quiet?: boolean } = {}): ActionCreator<Promise<StartPaymentData | undefined>> =>
  async (dispatch) => {
    let started: StartPaymentData | undefined;
    await runApiCall(dispatch, {
      endpoint: ["registration", "startPayment"],
      record: { action: "startPayment", user_id: userId },
      success: (answer) => {
        started = answer.data;
      },
      ...(quiet ? { unexpectedBanner: null, errorBanner: null } : {}),
    });
    return started;
  };

/** The verify proxy lives on our server (the provider's secret key stays there); the session admits the request. */
const verifyClient = new ApiClient({ apiServerBase: AppConfig.paymentApiBase }, () =>
  import("../../api/ApiEnvelope.ts").then((m) => m.ApiEnvelope),
);

/**
 * Where a charge stands by the provider's word: "success", "failed" (failed
 * or reversed), "pending" (not settled yet: still pending, a step under way,
 * or not charged at all), or "unknown" when it could not be asked.
 */
export type ChargeVerification = "success" | "failed" | "pending" | "unknown";

const FAILED_CHARGE = new Set(["failed", "reversed"]);

/**
 * Asks our server's verify proxy where a charge stands. The top-level
 * `status` is true only for a successful charge; `data.status` tells a charge
 * still under way from one that failed. "unknown" when the request failed (no
 * connection, an error status or an unreadable answer).
 */
export async function verifyCharge(reference: string, client: ApiClient = verifyClient): Promise<ChargeVerification> {
  let answer: EndpointAnswer<"payment", "verify">;
  try {
    answer = await client.call("payment", "verify", { reference });
  } catch {
    return "unknown";
  }
  if (answer.status) return "success";
  return answer.data && FAILED_CHARGE.has(answer.data.status) ? "failed" : "pending";
}

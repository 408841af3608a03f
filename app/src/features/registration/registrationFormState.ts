import type { FeeData, PaymentData, RegisteredData } from "@varo/protocol";
import type { PushOptions } from "../../platform/navigation/types.ts";
import type { PickerItem } from "../../ui/form/Picker.tsx";
import { accountPush } from "../../ui/screenStyles.ts";
import type { RegistrationFormParams } from "../screenParams.ts";
import { isBlank, isValidEmail, PHONE_LENGTH } from "./fieldRules.ts";
import type { registrationRecord } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, form: text } = registrationTexts;

/** The server's length limits, so a too-long value is stopped where it is typed. */
export const FIELD_LIMITS = {
  firstname: 100,
  middlename: 100,
  lastname: 100,
  phone: 30,
  organization: 300,
  email: 254,
  password: 1024,
} as const;

export const TITLES: PickerItem[] = [
  { label: text.selectTitle, value: "select" },
  ...["SAN", "MR", "MRS", "MISS"].map((t) => ({ label: t, value: t })),
];
export const GENDERS: PickerItem[] = [
  { label: text.gender, value: "select" },
  { label: text.male, value: "male" },
  { label: text.female, value: "female" },
];

export interface FormState {
  title: string;
  gender: string;
  branch: string;
  pLocation: string;
  firstname: string;
  middlename: string;
  lastname: string;
  phone: string;
  email: string;
  password: string;
  confPassword: string;
  organization: string;
  titleError: string;
  firstnameError: string;
  lastnameError: string;
  genderError: string;
  phoneError: string;
  emailError: string;
  organizationError: string;
  branchError: string;
  pLocationError: string;
  passwordError: string;
  confPasswordError: string;
  isValidEmail: boolean;
  isConfirmed: boolean;
  /** Neither a title chosen nor the form sent: what the store holds is an earlier visit's. */
  untouched: boolean;
  buttonText: string;
  user_id: string;
  amount: string;
}

export const initialFormState = (): FormState => ({
  title: "select",
  gender: "select",
  branch: "select",
  pLocation: "select",
  firstname: "",
  middlename: "",
  lastname: "",
  phone: "",
  email: "",
  password: "",
  confPassword: "",
  organization: "",
  titleError: "",
  firstnameError: "",
  lastnameError: "",
  genderError: "",
  phoneError: "",
  emailError: "",
  organizationError: "",
  branchError: "",
  pLocationError: "",
  passwordError: "",
  confPasswordError: "",
  isValidEmail: false,
  isConfirmed: false,
  untouched: true,
  buttonText: text.register,
  user_id: "",
  amount: "0.00",
});

/** The fields that hold a field's error text. */
type ErrorField = { [K in keyof FormState]: K extends `${string}Error` ? K : never }[keyof FormState];

/**
 * The submit checks, in their order: each failing one sets its error text.
 * "Empty" is the held value against the empty text, untrimmed; the phone
 * length, the e-mail rule and the confirmation have no check of their own here.
 */
export function submitChecks(state: FormState, isMember: boolean): { errors: Partial<FormState>; failures: number } {
  const errors: Partial<FormState> = {};
  let failures = 0;
  const fail = (field: ErrorField, message: string) => {
    errors[field] = message;
    failures++;
  };
  const missing = text.submitErrors;
  if (state.title === "select") fail("titleError", missing.title);
  if (state.firstname === "") fail("firstnameError", missing.firstname);
  if (state.lastname === "") fail("lastnameError", missing.lastname);
  if (state.gender === "select") fail("genderError", missing.gender);
  if (state.phone === "") fail("phoneError", missing.phone);
  if (state.email === "") fail("emailError", missing.email);
  if (state.organization === "") fail("organizationError", missing.organization);
  if (isMember && state.branch === "select") fail("branchError", missing.branch);
  if (isMember && state.pLocation === "select") fail("pLocationError", missing.pLocation);
  if (state.password === "") fail("passwordError", missing.password);
  return { errors, failures };
}

/** The fields a delegate changes; the member's roll fields are shown, not changed. */
export type FormField =
  | "title"
  | "firstname"
  | "middlename"
  | "lastname"
  | "gender"
  | "phone"
  | "email"
  | "organization"
  | "branch"
  | "pLocation"
  | "password"
  | "confPassword";

/**
 * What one change of a field does to the form: the value held (names, phone,
 * e-mail, pick-up location and passwords trimmed; the organisation as typed)
 * and the field's error, checked on the text as typed.
 */
export function editField(state: FormState, field: FormField, typed: string): Partial<FormState> {
  const error = text.changeErrors;
  switch (field) {
    case "title":
      return { titleError: typed === "select" ? error.title : "", title: typed, untouched: false };
    case "firstname":
      return { firstnameError: isBlank(typed) ? error.firstname : "", firstname: typed.trim() };
    case "middlename":
      return { middlename: typed.trim() };
    case "lastname":
      return { lastnameError: isBlank(typed) ? error.lastname : "", lastname: typed.trim() };
    case "gender":
      return { genderError: typed === "select" ? error.gender : "", gender: typed };
    case "phone":
      return {
        phoneError: isBlank(typed) ? error.phoneBlank : typed.length !== PHONE_LENGTH ? error.phoneLength : "",
        phone: typed.trim(),
      };
    case "email": {
      if (isBlank(typed)) return { emailError: error.emailBlank, isValidEmail: false, email: typed.trim() };
      const valid = isValidEmail(typed);
      return { emailError: valid ? "" : error.emailInvalid, isValidEmail: valid, email: typed.trim() };
    }
    case "organization":
      return { organizationError: isBlank(typed) ? error.organization : "", organization: typed };
    case "branch":
      return { branchError: typed === "select" ? error.branch : "", branch: typed };
    case "pLocation":
      return { pLocationError: typed === "select" ? error.pLocation : "", pLocation: typed.trim() };
    case "password": {
      const password = typed.trim();
      if (password === "") return { passwordError: error.passwordBlank, password };
      if (password === state.confPassword)
        return { passwordError: "", confPasswordError: "", isConfirmed: true, password };
      return { passwordError: error.passwordMismatch, isConfirmed: false, password };
    }
    case "confPassword": {
      const confPassword = typed.trim();
      if (confPassword === "") return { confPasswordError: error.confirmBlank, confPassword };
      if (confPassword === state.password)
        return { passwordError: "", confPasswordError: "", isConfirmed: true, confPassword };
      return { confPasswordError: error.passwordMismatch, isConfirmed: false, confPassword };
    }
  }
}

/** Choosing a title asks for its fee; going back to SELECT TITLE asks nothing. */
export const asksFee = (field: FormField, value: string): boolean => field === "title" && value !== "select";

/**
 * The registration answer and the fee, as the store holds them. Until the
 * delegate has chosen a title, whatever the store still holds from an earlier
 * visit is not taken over.
 */
export function answersArrived(
  held: FormState,
  registered: RegisteredData | PaymentData | null | undefined,
  fee: FeeData | undefined,
): Partial<FormState> {
  if (held.untouched) return {};
  return {
    // The id arrives as a number; it is held as text, as the NEXT rule reads it.
    ...(registered !== undefined && registered !== null
      ? { buttonText: text.next, user_id: String(registered.user_id ?? "") }
      : {}),
    ...(fee !== undefined ? { amount: fee.amount } : {}),
  };
}

/** What the button does: on to the photo once registered; else register, or refuse with the checks' errors. */
export type FormSubmit =
  | { kind: "photo"; push: PushOptions }
  | { kind: "register"; fields: Parameters<typeof registrationRecord> }
  | { kind: "refuse"; errors: Partial<FormState>; message: string };

export function submitForm(state: FormState, params: RegistrationFormParams): FormSubmit {
  if (state.user_id.trim() !== "") {
    return {
      kind: "photo",
      push: {
        ...accountPush,
        screen: "varoApp.RegistrationPhoto",
        passProps: {
          title: registrationTexts.photo.heading,
          email: state.email,
          user_id: state.user_id,
          amount: state.amount,
        },
      },
    };
  }
  const { errors, failures } = submitChecks(state, params.isMember);
  // The e-mail rule and the confirmation have no error of their own here: only the banner says no.
  if (failures > 0 || !state.isValidEmail || !state.isConfirmed) {
    return { kind: "refuse", errors, message: fillAllFields };
  }
  const member = params.isMember ? params : undefined;
  return {
    kind: "register",
    fields: [
      state.title,
      state.firstname,
      state.middlename,
      state.lastname,
      state.gender,
      state.phone,
      state.organization,
      state.email,
      state.branch,
      state.pLocation,
      "",
      member?.yearOfCall,
      state.password,
      member?.rollNo,
      state.amount,
      params.isMember,
    ],
  };
}

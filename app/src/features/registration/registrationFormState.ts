import type { PickerItem } from "../../ui/form/Picker.tsx";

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
  { label: "SELECT TITLE", value: "select" },
  ...["SAN", "MR", "MRS", "MISS"].map((t) => ({ label: t, value: t })),
];
export const GENDERS: PickerItem[] = [
  { label: "GENDER", value: "select" },
  { label: "MALE", value: "male" },
  { label: "FEMALE", value: "female" },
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
  isFirstRender: boolean;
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
  isFirstRender: true,
  buttonText: "REGISTER",
  user_id: "",
  amount: "0.00",
});

/**
 * The submit checks, in their order: each failing one sets its error text.
 * "Empty" is the held value against the empty text, untrimmed; the phone
 * length, the e-mail rule and the confirmation have no check of their own here.
 */
export function submitChecks(state: FormState, isMember: boolean): { errors: Partial<FormState>; failures: number } {
  const errors: Partial<FormState> = {};
  let failures = 0;
  const fail = (field: keyof FormState, text: string) => {
    (errors as Record<string, string>)[field] = text;
    failures++;
  };
  if (state.title === "select") fail("titleError", "pls select a title.");
  if (state.firstname === "") fail("firstnameError", "firstname can not be blank.");
  if (state.lastname === "") fail("lastnameError", "last name can not be blank.");
  if (state.gender === "select") fail("genderError", "pls select a gender.");
  if (state.phone === "") fail("phoneError", "phone number can not be blank.");
  if (state.email === "") fail("emailError", "email address can not be blank.");
  if (state.organization === "") fail("organizationError", "organization can not be blank.");
  if (isMember && state.branch === "select") fail("branchError", "pls select a VARO branch.");
  if (isMember && state.pLocation === "select") fail("pLocationError", "pls select a pick up location.");
  if (state.password === "") fail("passwordError", "password can not be blank");
  return { errors, failures };
}

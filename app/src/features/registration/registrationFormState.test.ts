/*
 * Drives the registration form's rules as plain functions on a state object, with no screen or
 * store. Edits pass through editField one at a time and are merged into the state; the result goes
 * to submitChecks for its error texts, or to submitForm for the step the button takes. The store's
 * answers enter through answersArrived, whose outcome decides between registering and moving on to
 * the photo. Expected messages come from registrationTexts, so rewording a text there breaks no
 * test.
 */
import { describe, expect, it } from "vitest";
import type { RegistrationFormParams } from "../screenParams.ts";
import { registrationRecord } from "./registrationActions.ts";
import {
  answersArrived,
  asksFee,
  editField,
  type FormField,
  type FormState,
  initialFormState,
  submitChecks,
  submitForm,
} from "./registrationFormState.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, form: text } = registrationTexts;
/**
 * Not interchangeable with the submit errors: a blank first name reads "first name can not be
 * blank." on change, but "firstname can not be blank." on submit.
 */
const changed = text.changeErrors;

/** The form after the delegate's changes, one field at a time. */
function typed(edits: readonly (readonly [FormField, string])[], start: FormState = initialFormState()): FormState {
  // editField returns only the keys it changes, and its password cases read the other password
  // from the state. Each edit must therefore be merged before the next one runs.
  let state = start;
  for (const [field, value] of edits) state = { ...state, ...editField(state, field, value) };
  return state;
}

/**
 * The order counts at the end: "password" alone leaves a mismatch error, since the confirmation is
 * still empty, and "confPassword" then clears it and sets isConfirmed. The title edit also ends
 * the untouched state. Branch and pick-up location are left out, so a member's form needs them
 * added.
 */
const FILLED = [
  ["title", "MR"],
  ["firstname", "Ada"],
  ["lastname", "Obi"],
  ["gender", "female"],
  ["phone", "08031234567"],
  ["email", "ada@example.org"],
  ["organization", "Obi & Co"],
  ["password", "secret"],
  ["confPassword", "secret"],
] as const;
const NON_MEMBER: RegistrationFormParams = { title: text.nonMemberHeading, isMember: false };
/**
 * The year of call and roll number go into the registration from here, not from the form state;
 * submitForm does not send nameOnRoll.
 */
const MEMBER: RegistrationFormParams = {
  title: text.memberHeading,
  isMember: true,
  nameOnRoll: "Ada Obi",
  rollNo: "SCN001234",
  yearOfCall: "2010",
};

describe("a field's change", () => {
  it.each<[string, FormField, string, Partial<FormState>]>([
    ["a name is held trimmed", "firstname", "  Ada ", { firstnameError: "", firstname: "Ada" }],
    ["a blank name", "lastname", "   ", { lastnameError: changed.lastname, lastname: "" }],
    ["the middle name has no error", "middlename", " ", { middlename: "" }],
    ["a title chosen", "title", "SAN", { titleError: "", title: "SAN", untouched: false }],
    ["SELECT TITLE again", "title", "select", { titleError: changed.title, title: "select", untouched: false }],
    ["a short phone number", "phone", "0803123456", { phoneError: changed.phoneLength, phone: "0803123456" }],
    // The length is the text's as typed, blanks included.
    ["a phone number counted with its blank", "phone", " 0803123456", { phoneError: "", phone: "0803123456" }],
    ["a blank phone number", "phone", " ", { phoneError: changed.phoneBlank, phone: "" }],
    [
      "an e-mail address with a trailing blank",
      "email",
      "ada@example.org ",
      { emailError: "", isValidEmail: true, email: "ada@example.org" },
    ],
    [
      "a wrong e-mail address",
      "email",
      "ada@example",
      { emailError: changed.emailInvalid, isValidEmail: false, email: "ada@example" },
    ],
    ["a blank e-mail address", "email", "  ", { emailError: changed.emailBlank, isValidEmail: false, email: "" }],
    [
      "the organisation is held as typed",
      "organization",
      "Obi & Co ",
      { organizationError: "", organization: "Obi & Co " },
    ],
    ["no pick-up location", "pLocation", "select", { pLocationError: changed.pLocation, pLocation: "select" }],
  ])("%s", (_case, field, value, change) => {
    // The whole partial is compared, so an edit that also wrote some other field would fail here.
    expect(editField(initialFormState(), field, value)).toEqual(change);
  });

  it.each<[string, FormField, string, boolean]>([
    ["a title", "title", "MRS", true],
    ["SELECT TITLE", "title", "select", false],
    ["another field", "gender", "male", false],
  ])("choosing %s asks the fee: %s", (_case, field, value, asks) => {
    // Both conditions matter: "male" is a real choice, but the gender field has no fee to ask for.
    expect(asksFee(field, value)).toBe(asks);
  });
});

describe("the password and its confirmation", () => {
  // Whichever field is edited second settles the match. With the confirmation first, it is
  // compared with an empty password and gets a mismatch error; " secret " is then trimmed, equals
  // the held confirmation and clears both errors.
  it.each<[string, [FormField, string][], Partial<FormState>]>([
    [
      "password, then the same confirmation",
      [
        ["password", "secret"],
        ["confPassword", "secret"],
      ],
      { isConfirmed: true, passwordError: "", confPasswordError: "" },
    ],
    [
      "confirmation first, then the password",
      [
        ["confPassword", "secret"],
        ["password", " secret "],
      ],
      { isConfirmed: true, passwordError: "", confPasswordError: "", password: "secret" },
    ],
    [
      "a password changed after the match",
      [
        ["password", "secret"],
        ["confPassword", "secret"],
        ["password", "secret2"],
      ],
      { isConfirmed: false, passwordError: changed.passwordMismatch },
    ],
    [
      "a confirmation that differs",
      [
        ["password", "secret"],
        ["confPassword", "secreT"],
      ],
      { isConfirmed: false, passwordError: changed.passwordMismatch, confPasswordError: changed.passwordMismatch },
    ],
    // Emptied after the match, the confirmation shows its error but the match holds: the form may still be sent.
    [
      "a confirmation emptied after the match",
      [
        ["password", "secret"],
        ["confPassword", "secret"],
        ["confPassword", ""],
      ],
      { isConfirmed: true, confPasswordError: changed.confirmBlank },
    ],
  ])("%s", (_case, edits, outcome) => {
    // typed returns the full state, so only the keys a case names are compared.
    expect(typed(edits)).toMatchObject(outcome);
  });
});

describe("the untouched form's submit checks", () => {
  // Ten checks exist, and the two for branch and pick-up location run only for members, which
  // leaves eight.
  it.each([
    [true, 10],
    [false, 8],
  ])("member form %s: %i failures, none for middle name or confirmation", (isMember, count) => {
    const { errors, failures } = submitChecks(initialFormState(), isMember);
    expect(failures).toBe(count);
    // As many keys as failures means no two checks wrote to the same error field.
    expect(Object.keys(errors)).toHaveLength(count);
    expect(errors).not.toHaveProperty("confPasswordError");
    expect(errors.firstnameError).toBe(text.submitErrors.firstname);
    expect(errors.passwordError).toBe(text.submitErrors.password);
  });

  it("lets an organisation of blanks and a short phone number through", () => {
    // Set directly rather than through editField, which would trim or flag these values.
    // isValidEmail and isConfirmed stay false, yet the count is 0, because submitForm reads those
    // flags and submitChecks does not.
    const filled = {
      ...initialFormState(),
      title: "MR",
      firstname: "Ada",
      lastname: "Obi",
      gender: "female",
      phone: "0803",
      email: "ada@example.org",
      organization: "   ",
      password: "secret",
    };
    expect(submitChecks(filled, false).failures).toBe(0);
  });
});

describe("the form's button", () => {
  // Works only on a state whose title has been chosen, since answersArrived returns nothing for an
  // untouched form. Passing no registration answer keeps user_id empty, so submitForm does not
  // jump to the photo.
  const withFee = (state: FormState) => ({ ...state, ...answersArrived(state, undefined, { amount: "60000.00" }) });

  it("registers a member with the roll's year of call and SCN, and the branch and pick-up picked", () => {
    const state = withFee(typed([...FILLED, ["branch", "LAG"], ["pLocation", "IKJ"]]));
    const step = submitForm(state, MEMBER);
    // Narrows the union so that step.fields can be read, and prints the refusal if the form was
    // turned down.
    if (step.kind !== "register") throw new Error(`refused: ${JSON.stringify(step)}`);
    // The fields travel as a positional list of mostly strings, where two swapped entries could
    // still type-check. Building the record shows each value under its key.
    expect(registrationRecord(...step.fields)).toEqual({
      action: "regMember",
      title: "MR",
      firstname: "Ada",
      middle_name: "",
      lastname: "Obi",
      gender: "female",
      phone: "08031234567",
      organization: "Obi & Co",
      email: "ada@example.org",
      varo_branch: "LAG",
      pick_up_location: "IKJ",
      deliver_address: "",
      year_of_call: "2010",
      amount: "60000.00",
      password: "secret",
      enroll_no: "SCN001234",
    });
  });

  // The first two cases expect no errors at all: the fields are filled, so submitChecks finds
  // nothing, and only the isValidEmail or isConfirmed flag causes the refusal.
  it.each<[string, RegistrationFormParams, [FormField, string][], Partial<FormState>]>([
    ["a wrong e-mail address, with no error of its own", NON_MEMBER, [["email", "ada@example"]], {}],
    ["passwords that differ, with no error of their own", NON_MEMBER, [["confPassword", "other"]], {}],
    [
      "a member's form without branch or pick-up",
      MEMBER,
      [],
      {
        branchError: text.submitErrors.branch,
        pLocationError: text.submitErrors.pLocation,
      },
    ],
  ])("refuses %s", (_case, params, edits, errors) => {
    // The edits are laid over a form that would otherwise pass for a non-member, so "other" after
    // "secret" turns isConfirmed back to false.
    expect(submitForm(typed(edits, typed(FILLED)), params)).toEqual({ kind: "refuse", errors, message: fillAllFields });
  });

  it("once registered, goes on to the photo with the address and fee, checking nothing", () => {
    // untouched is cleared by hand, otherwise the answers below would be ignored. With only the
    // e-mail filled in, a member's form would still fail nine checks, which shows that a held
    // user_id skips them.
    const registered = { ...initialFormState(), untouched: false, email: "ada@example.org" };
    const state = { ...registered, ...answersArrived(registered, { user_id: 57 }, { amount: "40000.00" }) };
    expect(state.buttonText).toBe(text.next);
    // A partial match, because the push also carries the shared accountPush options. The numeric
    // id 57 must arrive as the text "57".
    expect(submitForm(state, MEMBER)).toMatchObject({
      kind: "photo",
      push: {
        screen: "varoApp.RegistrationPhoto",
        passProps: {
          title: registrationTexts.photo.heading,
          email: "ada@example.org",
          user_id: "57",
          amount: "40000.00",
        },
      },
    });
  });

  it("takes over nothing the store still holds from an earlier visit before a title is chosen", () => {
    // The same answers as in the test before; here the form is still untouched, so neither the id
    // nor the fee gets in.
    expect(answersArrived(initialFormState(), { user_id: 57 }, { amount: "40000.00" })).toEqual({});
    expect(submitForm(initialFormState(), NON_MEMBER).kind).toBe("refuse");
  });
});

import type { NameSuggestion, RollValidation } from "@varo/protocol";
import type { PushOptions } from "../../platform/navigation/types.ts";
import { accountPush, accountPushWithoutBack } from "../../ui/screenStyles.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { fillAllFields, validation: text, form } = registrationTexts;

/** Member validation: the name as typed or picked, until the roll has answered for it. */
export interface MemberValidationState {
  name: string;
  suggestions: readonly NameSuggestion[];
  /** The roll entry picked from the suggestions, until the name is typed over. */
  picked: number | undefined;
  rollNo: string;
  yearOfCall: string;
  /** The roll has answered: the name is no longer typed, and the button goes on to the form. */
  validated: boolean;
}

export const initialMemberValidation: MemberValidationState = {
  name: "",
  suggestions: [],
  picked: undefined,
  rollNo: "",
  yearOfCall: "",
  validated: false,
};

export type MemberValidationEvent =
  | { type: "typed"; name: string }
  | { type: "picked"; item: NameSuggestion }
  | { type: "suggested"; list: readonly NameSuggestion[] }
  | { type: "found"; roll: RollValidation };

export function memberValidation(state: MemberValidationState, event: MemberValidationEvent): MemberValidationState {
  switch (event.type) {
    case "typed":
      return { ...state, name: event.name, picked: undefined };
    case "picked":
      return { ...state, name: event.item.name, picked: event.item.key, suggestions: [] };
    case "suggested":
      return { ...state, suggestions: event.list };
    case "found":
      return {
        ...state,
        rollNo: event.roll.EnrolNo ?? "",
        yearOfCall: event.roll.YearOfCall ?? "",
        suggestions: [],
        validated: true,
      };
  }
}

/**
 * What the validation and suggestion records say, once either has changed: a
 * roll record first; otherwise a list, as a null list does not close a list
 * that is shown.
 */
export function storeEvent(
  roll: RollValidation | null | undefined,
  list: readonly NameSuggestion[] | null | undefined,
): MemberValidationEvent | undefined {
  if (roll !== undefined && roll !== null) return { type: "found", roll };
  if (list !== undefined && list !== null) return { type: "suggested", list };
  return undefined;
}

/** What the member button does. The decision rests on the SCN, not on the button's text. */
export type MemberStep =
  | { kind: "refuse"; message: string }
  | { kind: "validate"; name: string; key: number | undefined }
  | { kind: "form"; push: PushOptions };

export function memberStep(state: MemberValidationState): MemberStep {
  if (state.rollNo === "") {
    if (state.name.trim() === "") return { kind: "refuse", message: fillAllFields };
    return { kind: "validate", name: state.name, key: state.picked };
  }
  return {
    kind: "form",
    push: {
      ...accountPushWithoutBack,
      screen: "varoApp.RegistrationForm",
      passProps: {
        title: form.memberHeading,
        nameOnRoll: state.name,
        isMember: true,
        rollNo: state.rollNo,
        yearOfCall: state.yearOfCall,
      },
    },
  };
}

/** The non-member form: no validation, nothing sent. */
export const nonMemberForm = (): PushOptions => ({
  ...accountPush,
  screen: "varoApp.RegistrationForm",
  passProps: { title: form.nonMemberHeading, isMember: false },
});

/** What tells two members of one name apart: their branch and year of call, where the roll has them. */
export function suggestionDetail(item: NameSuggestion): string {
  return [item.branch, item.year_of_call && text.calledIn(item.year_of_call)]
    .filter(Boolean)
    .join(text.detailSeparator);
}

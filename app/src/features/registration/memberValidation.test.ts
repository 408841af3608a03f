/*
 * Checks the member validation rules as plain functions, with no screen or store. Event lists are
 * folded into a state, and the tests look at what the member button would do in that state. Two
 * further tables cover how store records turn into events and how a suggestion's detail text is
 * built.
 */
import type { NameSuggestion } from "@varo/protocol";
import { describe, expect, it } from "vitest";
import {
  initialMemberValidation,
  type MemberValidationEvent,
  type MemberValidationState,
  memberStep,
  memberValidation,
  storeEvent,
  suggestionDetail,
} from "./memberValidation.ts";
import { registrationTexts } from "./registrationTexts.ts";

/**
 * Folds the events in order from the initial state, so each case starts fresh and the order
 * matters: a pick followed by typing loses the pick, typing followed by a pick keeps it.
 */
const after = (...events: MemberValidationEvent[]): MemberValidationState =>
  events.reduce(memberValidation, initialMemberValidation);

const ADA_KADUNA: NameSuggestion = { name: "Ada Obi", key: 11, branch: "Kaduna", year_of_call: "2001" };
/**
 * The year differs from the 2001 of the suggestion, so a form showing 2015 proves that the roll's
 * answer is used and not the picked entry.
 */
const ROLL = { EnrolNo: "SCN700002", YearOfCall: "2015" };
const FOUND: MemberValidationEvent = { type: "found", roll: ROLL };
const { calledIn, detailSeparator } = registrationTexts.validation;

describe("the member button", () => {
  // Each row holds a title, the events that lead to the state, and the expected step.
  it.each<[string, MemberValidationEvent[], ReturnType<typeof memberStep>]>([
    [
      "refuses a name of blanks",
      [{ type: "typed", name: "  " }],
      { kind: "refuse", message: registrationTexts.fillAllFields },
    ],
    [
      "validates the name as typed",
      [{ type: "typed", name: "Ada Obi " }],
      { kind: "validate", name: "Ada Obi ", key: undefined },
    ],
    [
      "validates the roll entry picked",
      [{ type: "picked", item: ADA_KADUNA }],
      { kind: "validate", name: "Ada Obi", key: 11 },
    ],
    [
      "sends no pick once the name is typed over",
      [
        { type: "picked", item: ADA_KADUNA },
        { type: "typed", name: "Ada Obi " },
      ],
      { kind: "validate", name: "Ada Obi ", key: undefined },
    ],
    // The decision rests on the SCN, not on the button: a roll record with an empty one is validated again.
    [
      "validates again after a roll record with an empty SCN",
      [
        { type: "typed", name: "Ada" },
        { type: "found", roll: { EnrolNo: "", YearOfCall: "2015" } },
      ],
      { kind: "validate", name: "Ada", key: undefined },
    ],
  ])("%s", (_case, events, step) => {
    // toEqual treats an undefined property like an absent one, so "key: undefined" in a row means
    // only that no key is given.
    expect(memberStep(after(...events))).toEqual(step);
  });

  it("once validated, opens the member form with the name and the roll's SCN and year", () => {
    const state = after({ type: "picked", item: ADA_KADUNA }, FOUND);
    expect(state).toMatchObject({ validated: true, suggestions: [] });
    // toMatchObject compares just the listed properties; the navigation style merged into the push
    // is left out of the check.
    expect(memberStep(state)).toMatchObject({
      kind: "form",
      push: {
        screen: "varoApp.RegistrationForm",
        passProps: {
          title: registrationTexts.form.memberHeading,
          nameOnRoll: "Ada Obi",
          isMember: true,
          rollNo: "SCN700002",
          yearOfCall: "2015",
        },
      },
    });
  });
});

describe("the store's records", () => {
  const list = [ADA_KADUNA];
  // The middle column is the argument pair for storeEvent, roll first and list second.
  it.each<[string, Parameters<typeof storeEvent>, MemberValidationEvent | undefined]>([
    ["a roll record wins over a list", [ROLL, list], FOUND],
    ["a list is shown", [null, list], { type: "suggested", list }],
    ["a null list leaves the list shown", [null, null], undefined],
  ])("%s", (_case, records, event) => {
    expect(storeEvent(...records)).toEqual(event);
  });
});

describe("a suggestion's detail", () => {
  // Null, absent and empty fields are all dropped before joining, so no row ends up with a stray
  // separator.
  it.each<[Partial<NameSuggestion>, string[]]>([
    [{ branch: "Kaduna", year_of_call: "2001" }, ["Kaduna", calledIn("2001")]],
    [{ branch: "Abuja" }, ["Abuja"]],
    [{ branch: null, year_of_call: "2015" }, [calledIn("2015")]],
    [{ branch: "", year_of_call: "" }, []],
  ])("%j → %j", (fields, parts) => {
    expect(suggestionDetail({ name: "Ada Obi", ...fields })).toBe(parts.join(detailSeparator));
  });
});

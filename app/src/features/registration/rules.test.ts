/*
 * Pins the small rules behind the registration, photo and payment screens as tables of input and
 * expected output. They cover e-mail, card and CVV input, the conversion of fees to kobo, expiry
 * years, photo rotation and the shape of the registration request. Each rule is called directly
 * with plain values, so the groups share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { rotationFor } from "../../platform/image/rotation.ts";
import { cardNumberError, cc_format, chargeAmount, cvvError, expiryYears, koboOf } from "./cardRules.ts";
import { isValidEmail } from "./fieldRules.ts";
import { registrationRecord } from "./registrationActions.ts";
import { registrationTexts } from "./registrationTexts.ts";

const { payment: text } = registrationTexts;

describe("the e-mail rule", () => {
  // Blanks around the address are tolerated, blanks inside it only between quotes. The last part
  // of a domain needs more than one letter and no digit, so "example.c" and "example.c0m" fail,
  // while a bracketed address needs four numbers.
  it.each([
    ["ada@example.org", true],
    ["Ada.Obi@Example.ORG", true],
    ["ada.obi+conf@mail.example.com.ng", true],
    ["ada@example.org ", true],
    ["  ada@example.org\t", true],
    ['"ada obi"@example.org', true],
    ['"a@b"@example.org', true],
    ["ada@[192.168.0.1]", true],
    ["ada@sub-domain.example.io", true],
    ["ada", false],
    ["ada@", false],
    ["@example.org", false],
    ["ada@example", false],
    ["ada@example.c", false],
    ["ada@example.c0m", false],
    ["ada..obi@example.org", false],
    [".ada@example.org", false],
    ["ada.@example.org", false],
    ["ada obi@example.org", false],
    ["ada@exa mple.org", false],
    ["ada,obi@example.org", false],
    ['"ada\nobi"@example.org', false],
    ['""@example.org', false],
    ["ada@[192.168.0]", false],
    ["ada@[1922.168.0.1]", false],
    ["ada@@example.org", false],
  ])("%j → %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe("cc_format", () => {
  // Digits are regrouped in fours and cut after sixteen, so a seventeenth is not shown. With fewer
  // than four digits the text comes back as typed, letters included.
  it.each([
    ["4111111111111111", "4111 1111 1111 1111"],
    ["41111111111111112", "4111 1111 1111 1111"],
    ["41111", "4111 1"],
    ["411", "411"],
    ["41a", "41a"],
    ["4111-1111 1111-1111", "4111 1111 1111 1111"],
    ["4111 1111 1111 111", "4111 1111 1111 111"],
    ["", ""],
  ])("%j shows as %j", (typed, shown) => {
    expect(cc_format(typed)).toBe(shown);
  });
});

describe("card and CVV texts", () => {
  // Blanks between the digits are accepted but hyphens are not, although cc_format drops them.
  // Fifteen and seventeen digits both fail.
  it.each([
    ["", text.cardNumberEmpty],
    ["   ", text.cardNumberEmpty],
    ["4111 1111 1111 1111", ""],
    ["4111 1111 1111 11112", text.cardNumberInvalid],
    ["411111111111111", text.cardNumberInvalid],
    ["4111-1111-1111-1111", text.cardNumberInvalid],
  ])("card %j → %j", (typed, error) => {
    expect(cardNumberError(typed)).toBe(error);
  });

  // A lone blank counts as empty, yet a blank beside digits counts towards the length of three, so
  // " 12" passes.
  it.each([
    ["", text.cvvEmpty],
    [" ", text.cvvEmpty],
    ["12", text.cvvInvalid],
    ["1234", text.cvvInvalid],
    [" 12", ""],
    ["123", ""],
  ])("CVV %j → %j", (typed, error) => {
    expect(cvvError(typed)).toBe(error);
  });
});

describe("amounts in kobo", () => {
  // Only whole naira count: "25000.50" gives 25000 × 100 = 2,500,000 kobo, and ".50" gives 0.
  it.each([
    ["0.00", 0],
    ["25000.50", 2_500_000],
    ["25000", 2_500_000],
    ["", 0],
    [".50", 0],
  ])("%j naira → %i kobo", (naira, kobo) => {
    expect(koboOf(naira)).toBe(kobo);
  });

  it("charges the fetched fee, not the handed-over one, and nothing before a fee has arrived", () => {
    // The second argument is the fetched fee and wins over the first. While it is empty the result
    // is undefined rather than 0, so "no fee yet" stays distinct from a fee of nothing.
    expect(chargeAmount("30000.00", "25000.50")).toBe(2_500_000);
    expect(chargeAmount(undefined, "40000.00")).toBe(4_000_000);
    expect(chargeAmount("30000.00", "")).toBeUndefined();
  });

  it("offers this year and the next eleven as expiry years", () => {
    // Months count from zero, so 11 is December: even late in 2026 the list starts at "26".
    expect(expiryYears(Date.UTC(2026, 11, 23))).toEqual([
      "26",
      "27",
      "28",
      "29",
      "30",
      "31",
      "32",
      "33",
      "34",
      "35",
      "36",
      "37",
    ]);
    // Entries are two digits long and wrap at the century: 2095 + 4 gives "99", 2095 + 5 gives
    // "00".
    expect(expiryYears(Date.UTC(2095, 0, 1)).slice(4, 6)).toEqual(["99", "00"]);
  });
});

describe("the rotation rule", () => {
  // 270 becomes the shorter turn of -90. A value other than 90, 180 or 270 in these rows, a
  // missing one included, means no turn.
  it.each([
    [90, 90],
    [180, -180],
    [270, -90],
    [0, 0],
    [45, 0],
    [-90, 0],
    [undefined, 0],
  ])("%s° recorded → turned by %i°", (recorded, turn) => {
    expect(rotationFor(recorded)).toBe(turn);
  });
});

describe("the registration request", () => {
  const fields = ["MR", "Sani", "", "Nwosu", "male", "08031234567", "Chambers ", "s@example.org"] as const;
  it("writes a member's fields in their order", () => {
    const record = registrationRecord(...fields, "LAG", "IKJ", "", "1999", "pw", "SCN1", "60000.00", true);
    // Comparing entries rather than the object also fixes the key order, which toEqual ignores on
    // objects. The amount is passed after the password but written before it.
    expect(Object.entries(record)).toEqual([
      ["action", "regMember"],
      ["title", "MR"],
      ["firstname", "Sani"],
      ["middle_name", ""],
      ["lastname", "Nwosu"],
      ["gender", "male"],
      ["phone", "08031234567"],
      ["organization", "Chambers "],
      ["email", "s@example.org"],
      ["varo_branch", "LAG"],
      ["pick_up_location", "IKJ"],
      ["deliver_address", ""],
      ["year_of_call", "1999"],
      ["amount", "60000.00"],
      ["password", "pw"],
      ["enroll_no", "SCN1"],
    ]);
  });

  it("leaves a non-member's branch, year of call and SCN out, and sends an empty pick-up location", () => {
    // JSON.stringify drops keys whose value is undefined, so the check is made on the text as it
    // would be sent. The unchosen pick-up value "select" must come out as an empty string.
    const text = JSON.stringify(
      registrationRecord(...fields, "select", "select", "", undefined, "pw", undefined, "0.00", false),
    );
    expect(text).not.toMatch(/varo_branch|year_of_call|enroll_no/);
    expect(JSON.parse(text)).toMatchObject({ action: "regNonMember", pick_up_location: "" });
  });
});

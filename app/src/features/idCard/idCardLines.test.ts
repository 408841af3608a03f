/*
 * Checks the card's lines from raw answer to finished text: most rows pass through
 * `cardFieldsFrom`, the first uses `emptyCardFields`, and `cardLines` turns each into strings.
 * Lines are compared in order and to the blank, so a lost trailing space or a line out of place
 * fails.
 */
import { describe, expect, it } from "vitest";
import { cardFieldsFrom, cardLines, emptyCardFields } from "./idCardLines.ts";

/**
 * Mixed case in the names and lower case in the SCN let a row show which values are upper-cased.
 * Rows spread this record and replace single fields.
 */
const ada = {
  firstname: "Ada",
  middle_name: "Ngozi",
  lastname: "Obi",
  organization: "Obi & Co",
  varo_branch: "Lagos",
  enroll_no: "scn009586",
  profile_pic: "p.png",
  qr_code: "q.png",
};

describe("the ID card's lines", () => {
  it.each([
    [
      "before any answer: empty texts keep every line",
      emptyCardFields,
      ["NAME:    ", "ORGANISATION:  ", "VARO BRANCH:  ", "SCN:  "],
    ],
    [
      "a full card, upper-cased but for the SCN",
      cardFieldsFrom(ada),
      ["NAME: ADA NGOZI OBI ", "ORGANISATION: OBI & CO ", "VARO BRANCH: LAGOS ", "SCN: scn009586 "],
    ],
    [
      "an empty middle name leaves two blanks",
      cardFieldsFrom({ ...ada, middle_name: "" }),
      ["NAME: ADA  OBI ", "ORGANISATION: OBI & CO ", "VARO BRANCH: LAGOS ", "SCN: scn009586 "],
    ],
    [
      "a null branch and SCN leave their lines out",
      cardFieldsFrom({ ...ada, varo_branch: null, enroll_no: null }),
      ["NAME: ADA NGOZI OBI ", "ORGANISATION: OBI & CO "],
    ],
    [
      "a null branch alone keeps the SCN after the organisation",
      cardFieldsFrom({ ...ada, varo_branch: null }),
      ["NAME: ADA NGOZI OBI ", "ORGANISATION: OBI & CO ", "SCN: scn009586 "],
    ],
    [
      "an empty branch and SCN are not null: their lines stay",
      cardFieldsFrom({ ...ada, varo_branch: "", enroll_no: "" }),
      ["NAME: ADA NGOZI OBI ", "ORGANISATION: OBI & CO ", "VARO BRANCH:  ", "SCN:  "],
    ],
    [
      "absent name parts count as empty, absent branch and SCN as null",
      cardFieldsFrom({ firstname: "Ada", lastname: null, organization: null }),
      ["NAME: ADA   ", "ORGANISATION:  "],
    ],
  ])("%s", (_, fields, expected) => {
    // For the last row the parts "ADA", "" and "" join to "ADA" and two blanks; `line` adds the
    // third.
    expect(cardLines(fields).map((line) => line.text)).toEqual(expected);
  });
});

import type { IdCardData } from "@varo/protocol";
import { idCardTexts as texts } from "./idCardTexts.ts";

/** What the card shows; a branch or SCN of null leaves its line out, an empty one keeps it. */
export interface CardFields {
  firstname: string;
  middle_name: string;
  lastname: string;
  organization: string;
  varo_branch: string | null;
  enroll_no: string | null;
  profile_pic: string;
  qr_code: string;
}

/** Before any answer every field is an empty text, so all four lines show. */
export const emptyCardFields: CardFields = {
  firstname: "",
  middle_name: "",
  lastname: "",
  organization: "",
  varo_branch: "",
  enroll_no: "",
  profile_pic: "",
  qr_code: "",
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A name part or organisation that is null or absent counts as empty; a branch or SCN absent counts as null. */
export function cardFieldsFrom(data: Partial<Record<keyof IdCardData, unknown>>): CardFields {
  return {
    firstname: text(data.firstname),
    middle_name: text(data.middle_name),
    lastname: text(data.lastname),
    organization: text(data.organization),
    varo_branch: textOrNull(data.varo_branch),
    enroll_no: textOrNull(data.enroll_no),
    profile_pic: text(data.profile_pic),
    qr_code: text(data.qr_code),
  };
}

export interface CardLine {
  key: "name" | "organisation" | "branch" | "scn";
  text: string;
}

/** The card's text lines in order, each its label, the value and one trailing blank. */
export function cardLines(fields: CardFields): CardLine[] {
  const upper = (value: string) => value.toUpperCase();
  const lines: CardLine[] = [
    {
      key: "name",
      text: texts.line(texts.name, [fields.firstname, fields.middle_name, fields.lastname].map(upper).join(" ")),
    },
    { key: "organisation", text: texts.line(texts.organisation, upper(fields.organization)) },
  ];
  if (fields.varo_branch !== null) {
    lines.push({ key: "branch", text: texts.line(texts.branch, upper(fields.varo_branch)) });
  }
  // The SCN is shown as the roll wrote it.
  if (fields.enroll_no !== null) lines.push({ key: "scn", text: texts.line(texts.scn, fields.enroll_no) });
  return lines;
}

import { describe, expect, it } from "vitest";
import { type LoginSubmit, loginSubmit } from "./loginRules.ts";
import { loginTexts } from "./loginTexts.ts";

const REFUSED: LoginSubmit = { kind: "refuse", message: loginTexts.fillAllFields };

describe("LOGIN", () => {
  it.each<[string, string, string, LoginSubmit]>([
    ["nothing typed", "", "", REFUSED],
    ["an address of blanks", "   ", "varo2026", REFUSED],
    ["a password of blanks", "ada@example.org", " \t", REFUSED],
    // A password may start or end with blanks, and the address goes as the delegate typed it.
    [
      "fields with blanks around them",
      " ada@example.org ",
      " varo 2026 ",
      { kind: "login", email: " ada@example.org ", password: " varo 2026 " },
    ],
  ])("%s", (_case, username, password, step) => {
    expect(loginSubmit(username, password)).toEqual(step);
  });
});

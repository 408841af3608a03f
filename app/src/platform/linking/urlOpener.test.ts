import { describe, expect, it } from "vitest";
import { canOpenURL } from "./urlOpener.ts";

describe("canOpenURL", () => {
  it.each([
    ["https://varo.example.org/resources", true],
    ["http://127.0.0.1:8080/loader/forgot_password.php", true],
    ["mailto:organisers@varo.example.org", true],
    ["tel:+2348000000000", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["/loader/forgot_password.php", false],
    ["", false],
  ])("%s → %s", async (url, expected) => {
    expect(await canOpenURL(url)).toBe(expected);
  });
});

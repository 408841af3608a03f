/*
 * Covers two separate decisions about addresses: which parts of a notice's text `linkRuns` makes
 * pressable, and which addresses `canOpenURL` accepts. The second is wider: a mail address in a
 * notice stays plain text, yet a `mailto:` address may be opened.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { canOpenURL } from "../../platform/linking/urlOpener.ts";
import { linkRuns, loadLinkDetector } from "./noticeLinks.ts";

// Without the detector loaded first, `linkRuns` would find no links and the rows that expect some
// would fail.
beforeAll(loadLinkDetector);

const links = (text: string) => linkRuns(text).flatMap((run) => (run.href === undefined ? [] : [run.href]));

describe("links in a notice", () => {
  it.each([
    ["https://varo.example.org/programme", ["https://varo.example.org/programme"]],
    ["see http://varo.example.org.", ["http://varo.example.org"]],
    ["(slides: https://varo.example.org/s?id=4)", ["https://varo.example.org/s?id=4"]],
    [
      '"https://varo.example.org/a", then www.varo.example.org!',
      ["https://varo.example.org/a", "http://www.varo.example.org"],
    ],
    ["javascript:alert(1)", []],
    ["data:text/html,<script>alert(1)</script>", []],
    ["file:///etc/passwd and intent://scan#Intent;end", []],
    ["write to desk@varo.example.org", []],
    ["<b>bold</b> <a href='javascript:x'>x</a>", []],
  ])("in %j are %j", (text, expected) => {
    expect(links(text)).toEqual(expected);
    // The text is kept whole, markup included, to be shown as text.
    expect(
      linkRuns(text)
        .map((run) => run.text)
        .join(""),
    ).toBe(text);
  });
});

describe("which addresses leave the app", () => {
  // The scheme decides, whatever its letter case, and text without one is refused.
  it.each([
    ["https://varo.example.org/", true],
    ["http://varo.example.org/a", true],
    ["mailto:desk@varo.example.org", true],
    ["tel:+2348000000000", true],
    ["javascript:alert(1)", false],
    ["JAVASCRIPT:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;scheme=zxing;end", false],
    ["not an address", false],
  ])("%s: %s", async (address, opens) => {
    expect(await canOpenURL(address)).toBe(opens);
  });
});

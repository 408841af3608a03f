/*
 * Checks which addresses may leave the app and which way they go in the Android shell. The opener
 * gets fake plugins and a fake window that write into one list, so a case can compare both the
 * route taken and its order. App links are played back by calling the listeners the opener
 * registered.
 */
import { describe, expect, it, vi } from "vitest";
import { canOpenURL, createUrlOpener } from "./urlOpener.ts";

describe("canOpenURL", () => {
  // Schemes compare in lower case because `URL` normalises them, so `JavaScript:` fares like
  // `javascript:`. A bare path or an empty text has no base to resolve against, so parsing throws
  // and the answer is false.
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

describe("openURL in the Android shell", () => {
  function shell() {
    const calls: string[] = [];
    const appListeners: Array<(event: { url: string }) => void> = [];
    const open = createUrlOpener({
      native: true,
      browser: async () => ({
        open: async ({ url }) => void calls.push(`in-app browser ${url}`),
        close: async () => void calls.push("in-app browser closed"),
      }),
      app: async () => ({
        addListener: (async (_event: "appUrlOpen", listener: (event: { url: string }) => void) => {
          appListeners.push(listener);
          return { remove: async () => {} };
        }) as never,
      }),
      win: {
        // Records nothing, so a page wrongly sent to a browser tab would be missing from the list.
        open: () => null,
        location: { assign: (url: string) => void calls.push(`assigned ${url}`) },
      },
    });
    return {
      open,
      calls,
      appLink: (url: string) => {
        // Does nothing until the first web page is opened, as the opener only then registers its
        // listener.
        for (const listener of appListeners) listener({ url });
      },
    };
  }

  it("opens pages in the in-app browser and closes it when a page returns by the app's own link", async () => {
    const { open, calls, appLink } = shell();
    await open("https://bank.example/3ds?step=1");
    await open("mailto:organisers@varo.example.org");
    appLink("https://elsewhere.example/");
    appLink("org.varo.conference://payment-return?reference=abc");
    // The other address came first: had it closed the browser, that would be in the list by now.
    await vi.waitFor(() => expect(calls).toContain("in-app browser closed"));
    expect(calls).toEqual([
      "in-app browser https://bank.example/3ds?step=1",
      "assigned mailto:organisers@varo.example.org",
      "in-app browser closed",
    ]);
    // Refused before any plugin or window is touched.
    await expect(open("intent://scan/#Intent;end")).rejects.toThrow("this address cannot be opened");
  });
});

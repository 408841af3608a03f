/*
 * Measures how the app is drawn on a small phone screen and runs axe over its screens. The layout
 * tests compare bounding boxes and computed styles from the live page, so they depend on real
 * rendering and wait for content before measuring. The axe tests walk from screen to screen and
 * expect an empty list of violations for each. One browser serves all the tests, and the pages
 * they open are closed after each of them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, openApp } from "../testing/appPage.ts";
import { axeViolations } from "../testing/axe.ts";
import { launchBrowser } from "../testing/browser.ts";
import { openAsDelegate } from "../testing/delegateSession.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";
import { TabBar } from "../testing/robots/TabBar.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// `browser` is still undefined if the launch failed, and the `?.` keeps that first error from
// being followed by a second one.
afterAll(() => browser?.close());
afterEach(closeOpenApps);

/**
 * Opens the app as a delegate without going through the login form; the default is the paid one.
 */
const as = (email = "paid@example.org") => openAsDelegate(browser, inject("baseUrl"), email);

/**
 * The whole page, the page-wide `region` rule included: everything sits in a
 * landmark. The framed pages are checked as pages of their own with the Gallery tab.
 */
const violations = (page: Page) => axeViolations(page);

/** Where the banner artwork's emblem ring begins on screen (41 of its 412 units). */
const emblemLeft = (page: Page) =>
  page
    .getByRole("img", { name: "VARO Annual Conference" })
    .evaluate(
      (img: HTMLImageElement) => img.getBoundingClientRect().left + 41 * (img.getBoundingClientRect().height / 100),
    );

describe("the layout at 360 × 740", () => {
  it("lets the session list reach the tab bar", async () => {
    const { page } = await as();
    const list = new ScheduleTab(page).firstList;
    // The rows have to be in before anything is measured or scrolled.
    await list.getByRole("button").first().waitFor();
    const tabBar = await new TabBar(page).bar.boundingBox();
    // Scrolled to its end, again while the list grows as its end comes near, until its last row sits on the tab bar.
    await expect
      .poll(async () => {
        // `scrollHeight` is read anew on each poll, so rows added since the last one are scrolled
        // past as well. The browser limits the value to the furthest possible position.
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        const lastRow = await list.locator("button[class*='cell']").last().boundingBox();
        // The gap between the last row's lower edge and the tab bar's upper edge. A row at 640
        // with a height of 60 ends at 700; with the bar at 702 the gap is 2, within the 3 px
        // allowed.
        return Math.abs((lastRow?.y ?? 0) + (lastRow?.height ?? 0) - (tabBar?.y ?? 0));
      })
      .toBeLessThanOrEqual(3);
  });

  it("draws tab labels of 12 px at least, each whole", async () => {
    const { page } = await as();
    // `scrollWidth` exceeds `clientWidth` when the text is wider than its box, so `whole` turns
    // false for a label that is cut off.
    const labels = await new TabBar(page).bar.locator(".nav-tab-label").evaluateAll((spans) =>
      spans.map((s) => ({
        text: s.textContent,
        size: Number.parseFloat(getComputedStyle(s).fontSize),
        whole: s.scrollWidth <= s.clientWidth,
      })),
    );
    // Fixes the texts and their order. The size may be any number here, because the smallest one
    // is checked below.
    expect(labels).toEqual(
      ["Connect", "Gallery", "Schedule", "Info/Resources", "ID Card"].map((text) => ({
        text,
        size: expect.any(Number),
        whole: true,
      })),
    );
    expect(Math.min(...labels.map((l) => l.size))).toBeGreaterThanOrEqual(12);
  });

  it("keeps the back arrow off the banner's emblem on a session's details", async () => {
    const { page } = await as();
    await new ScheduleTab(page).firstList.getByRole("button").first().click();
    const back = await page.getByRole("button", { name: "Back" }).boundingBox();
    // The arrow's right edge may at most touch the emblem's left edge. With the banner drawn 90 px
    // high from the screen's left side, the emblem begins at 41 × 0.9 = 36.9 px.
    expect((back?.x ?? 0) + (back?.width ?? 0)).toBeLessThanOrEqual(await emblemLeft(page));
  });

  it("gives the screens pushed from the login screen their back control, clear of the emblem", async () => {
    const { page } = await openApp(browser, inject("baseUrl"));
    // This delegate has no photo yet, so the login leads to the photo screen instead of the tabs.
    await new LoginScreen(page).submit("nophoto@example.org");
    const photoScreen = page.getByRole("heading", { name: "Photo Upload" });
    await photoScreen.waitFor();
    const back = page.getByRole("button", { name: "Back" });
    const box = await back.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(await emblemLeft(page));
    await back.click();
    await page.getByRole("button", { name: "LOGIN" }).waitFor();
    // Read only after the login button is back, when the photo screen has to be gone.
    expect(await photoScreen.count()).toBe(0);
  });
});

describe("axe, the region rule included", () => {
  it("finds nothing on the login and registration screens", async () => {
    const { page } = await openApp(browser, inject("baseUrl"));
    // axe judges the page as it stands at that moment, so each screen is waited for before its
    // check.
    await page.getByRole("button", { name: "LOGIN" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "REGISTER" }).click();
    await page.getByRole("heading", { name: "Registration" }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it("finds nothing on any tab, a session's details, or the QR code", async () => {
    const { page } = await as();
    const tabs = new TabBar(page);
    const schedule = new ScheduleTab(page);
    // Violations are gathered by screen and compared once at the end, so one run names every
    // screen that has some instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const look = async (name: string) => {
      // Colours are judged as drawn: not before the screen's pictures and data are in.
      await page.waitForLoadState("networkidle");
      found[name] = await violations(page);
    };
    // Each tab is paired with a function giving something that shows only once its content is in.
    // Schedule comes last because the session details are opened from its list right after the
    // loop.
    for (const [tab, ready] of [
      [
        "Connect",
        () => page.getByRole("region", { name: "Connect" }).getByRole("textbox", { name: "SEARCH VARO MEMBERS" }),
      ],
      ["Gallery", () => page.frameLocator('iframe[title="Gallery"]').locator("img").first()],
      ["Info/Resources", () => page.getByRole("region", { name: "Info/Resources" }).getByRole("tab", { name: "info" })],
      ["ID Card", () => page.getByRole("region", { name: "ID Card" }).getByText("NAME: ADAEZE  OKONKWO")],
      ["Schedule", () => schedule.firstList],
    ] as const) {
      await tabs.open(tab);
      await ready().waitFor();
      await look(tab);
    }
    await schedule.firstList.getByRole("button").first().click();
    await page.getByRole("button", { name: "Back" }).waitFor();
    await look("details");
    // Leaves the details before another tab is opened from the tab bar.
    await page.getByRole("button", { name: "Back" }).click();
    await tabs.open("ID Card");
    await page.getByRole("button", { name: "SHOW QR CODE" }).click();
    await page.getByRole("dialog", { name: "QR code" }).getByRole("img", { name: "Your check-in QR code" }).waitFor();
    await look("QR code");
    // The names are part of the comparison, so a screen that was never looked at fails the test as
    // surely as one with a violation.
    expect(found).toEqual({
      Connect: [],
      Gallery: [],
      "Info/Resources": [],
      "ID Card": [],
      Schedule: [],
      details: [],
      "QR code": [],
    });
  });
});

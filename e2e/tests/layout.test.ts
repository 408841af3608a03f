import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, openApp } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";
import { openAsDelegate } from "../support/delegateSession.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(closeOpenApps);

const sections = (page: Page) => page.getByRole("tablist", { name: "Sections" });
const openTab = (page: Page, name: string) => sections(page).getByRole("tab", { name, exact: false }).first().click();
const as = (email = "paid@example.org") => openAsDelegate(browser, inject("baseUrl"), email);

/**
 * The whole page, the page-wide `region` rule included: everything sits in a
 * landmark. A web view's framed page runs no script, so axe cannot run in it
 * either; those pages are checked as pages of their own with the Gallery tab.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude("iframe").analyze();
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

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
    const list = page.getByRole("region", { name: "Schedule" }).locator("[data-scroll-root]").first();
    await list.getByRole("button").first().waitFor();
    const tabBar = await sections(page).boundingBox();
    // Scrolled to its end, again while the list grows as its end comes near, until its last row sits on the tab bar.
    await expect
      .poll(async () => {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        const lastRow = await list.locator("button[class*='cell']").last().boundingBox();
        return Math.abs((lastRow?.y ?? 0) + (lastRow?.height ?? 0) - (tabBar?.y ?? 0));
      })
      .toBeLessThanOrEqual(3);
  });

  it("draws tab labels of 12 px at least, each whole", async () => {
    const { page } = await as();
    const labels = await sections(page)
      .locator(".nav-tab-label")
      .evaluateAll((spans) =>
        spans.map((s) => ({
          text: s.textContent,
          size: Number.parseFloat(getComputedStyle(s).fontSize),
          whole: s.scrollWidth <= s.clientWidth,
        })),
      );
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
    await page
      .getByRole("region", { name: "Schedule" })
      .locator("[data-scroll-root]")
      .first()
      .getByRole("button")
      .first()
      .click();
    const back = await page.getByRole("button", { name: "Back" }).boundingBox();
    expect((back?.x ?? 0) + (back?.width ?? 0)).toBeLessThanOrEqual(await emblemLeft(page));
  });

  it("gives the screens pushed from the login screen their back control, clear of the emblem", async () => {
    const { page } = await openApp(browser, inject("baseUrl"));
    await page.getByRole("textbox", { name: "Email address/Username" }).fill("nophoto@example.org");
    await page.getByLabel("Password", { exact: true }).fill("varo2026");
    await page.getByRole("button", { name: "LOGIN" }).click();
    const photoScreen = page.getByRole("heading", { name: "Photo Upload" });
    await photoScreen.waitFor();
    const back = page.getByRole("button", { name: "Back" });
    const box = await back.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(await emblemLeft(page));
    await back.click();
    await page.getByRole("button", { name: "LOGIN" }).waitFor();
    expect(await photoScreen.count()).toBe(0);
  });
});

describe("axe, the region rule included", () => {
  it("finds nothing on the login and registration screens", async () => {
    const { page } = await openApp(browser, inject("baseUrl"));
    await page.getByRole("button", { name: "LOGIN" }).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("button", { name: "REGISTER" }).click();
    await page.getByRole("heading", { name: "Registration" }).waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it("finds nothing on any tab, a session's details, or the QR code", async () => {
    const { page } = await as();
    const found: Record<string, string[]> = {};
    const look = async (name: string) => {
      // Colours are judged as drawn: not half-way through a screen's fade.
      await page.waitForLoadState("networkidle");
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      found[name] = await violations(page);
    };
    for (const [tab, ready] of [
      [
        "Connect",
        () => page.getByRole("region", { name: "Connect" }).getByRole("textbox", { name: "SEARCH VARO MEMBERS" }),
      ],
      ["Gallery", () => page.frameLocator('iframe[title="Gallery"]').locator("img").first()],
      ["Info/Resources", () => page.getByRole("region", { name: "Info/Resources" }).getByRole("tab", { name: "info" })],
      ["ID Card", () => page.getByRole("region", { name: "ID Card" }).getByText("NAME: ADAEZE  OKONKWO")],
      ["Schedule", () => page.getByRole("region", { name: "Schedule" }).locator("[data-scroll-root]").first()],
    ] as const) {
      await openTab(page, tab);
      await ready().waitFor();
      await look(tab);
    }
    await page
      .getByRole("region", { name: "Schedule" })
      .locator("[data-scroll-root]")
      .first()
      .getByRole("button")
      .first()
      .click();
    await page.getByRole("button", { name: "Back" }).waitFor();
    await look("details");
    await page.getByRole("button", { name: "Back" }).click();
    await openTab(page, "ID Card");
    await page.getByRole("button", { name: "SHOW QR CODE" }).click();
    await page.getByRole("dialog", { name: "QR code" }).getByRole("img", { name: "Your check-in QR code" }).waitFor();
    await look("QR code");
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

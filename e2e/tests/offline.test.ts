import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { recordTransfer } from "../testing/admin.ts";
import { closeOpenApps } from "../testing/appPage.ts";
import { launchBrowser } from "../testing/browser.ts";
import { openAsDelegate } from "../testing/delegateSession.ts";
import { serviceWorkerInControl } from "../testing/pageState.ts";
import { ConnectTab } from "../testing/robots/ConnectTab.ts";
import { InfoFeed } from "../testing/robots/InfoFeed.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";

// A server of its own, so that the offline moments here are nobody else's.
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  // Someone in the directory: the demo's delegate with a photo and no payment pays.
  await recordTransfer(server, "unpaid@example.org");
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(closeOpenApps);

const A = "paid@example.org";
const openTab = (page: Page, name: string) => new TabBar(page).open(name);
const offlineLine = (page: Page, region: string) =>
  page
    .getByRole("region", { name: region })
    .getByRole("status")
    .filter({ hasText: /^Offline · saved data from / });

/** Resolves once the picture has loaded and has pixels. */
async function pictureLoaded(locator: ReturnType<Page["locator"]>) {
  await expect
    .poll(() => locator.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

describe("at the door without a network", () => {
  it("shows the ID card, photo and QR code saved at the first visit", async () => {
    const { page, context, errors } = await as();
    await serviceWorkerInControl(page);
    await openTab(page, "ID Card");
    const card = page.getByRole("region", { name: "ID Card" });
    await card.getByText("NAME: ADAEZE  OKONKWO").waitFor();
    await pictureLoaded(card.locator("img"));
    // Kept for this delegate once the card has come.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await caches.has("varo-kept-images")) ? (await (await caches.open("varo-kept-images")).keys()).length : 0,
        ),
      )
      .toBe(2);

    await context.setOffline(true);
    const fromWorker: string[] = [];
    page.on("response", (response) => {
      if (/user_images|qr_code/.test(response.url()) && response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await page.reload();
    await openTab(page, "ID Card");
    await card.getByText("NAME: ADAEZE  OKONKWO").waitFor();
    expect(await card.locator("[data-line]").allTextContents()).toEqual([
      "NAME: ADAEZE  OKONKWO ",
      "ORGANISATION: OKONKWO & PARTNERS, VICTORIA ISLAND ",
      expect.stringMatching(/^VARO BRANCH: [A-Z ]+ $/),
      "SCN: SCN009586 ",
    ]);
    await pictureLoaded(card.locator("img"));
    await offlineLine(page, "ID Card").waitFor();
    expect(await card.getByRole("progressbar").count()).toBe(0);

    await card.getByRole("button", { name: "SHOW QR CODE" }).click();
    const qr = page.getByRole("dialog", { name: "QR code" }).getByRole("img", { name: "Your check-in QR code" });
    await pictureLoaded(qr);
    expect(fromWorker.some((url) => url.includes("/loader/user_images/"))).toBe(true);
    expect(fromWorker.some((url) => url.includes("/api/qr_code/"))).toBe(true);
    // No banner and no alert about the failed request: the line says it.
    expect(await page.locator(".nav-banner").count()).toBe(0);
    // The browser's own words about what it could not load offline (and the test's start-up script
    // finding no storage in the frames' error pages) are all there is.
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED|sessionStorage/.test(e))).toEqual(
      [],
    );
  });

  it("keeps every tab on its saved data through three refreshes, with one quiet line instead of alerts", async () => {
    const { page, context } = await as({ fakeClock: true });
    await serviceWorkerInControl(page);
    const { firstList } = new ScheduleTab(page);
    const { members } = new ConnectTab(page);
    const { notices } = new InfoFeed(page);
    await firstList.waitFor();
    // Every tab's data comes in once while the network is there.
    await openTab(page, "Connect");
    await members.waitFor();
    await openTab(page, "Info/Resources");
    await notices.first().waitFor();
    await openTab(page, "ID Card");
    await page.getByRole("region", { name: "ID Card" }).getByText("NAME: ADAEZE  OKONKWO").waitFor();
    await openTab(page, "Schedule");

    await context.setOffline(true);
    await page.reload();
    await firstList.waitFor();
    const firstRow = await firstList.getByRole("button").first().textContent();
    // Past three refreshes of the schedule (50 s each) and five polls of the feed.
    for (let i = 0; i < 3; i++) await page.clock.runFor(50_000);

    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await page.locator(".nav-banner").count()).toBe(0);
    await offlineLine(page, "Schedule").waitFor();
    expect(await firstList.getByRole("button").first().textContent()).toBe(firstRow);
    await openTab(page, "Connect");
    await members.waitFor();
    await offlineLine(page, "Connect").waitFor();
    await openTab(page, "Info/Resources");
    await notices.first().waitFor();
    await offlineLine(page, "Info/Resources").waitFor();
    await openTab(page, "ID Card");
    await page.getByRole("region", { name: "ID Card" }).getByText("NAME: ADAEZE  OKONKWO").waitFor();

    // Back online, the next refresh brings an answer and the line goes.
    await context.setOffline(false);
    await openTab(page, "Schedule");
    await page.clock.runFor(50_000);
    await expect.poll(() => offlineLine(page, "Schedule").count()).toBe(0);
  });
});

function as(options: { fakeClock?: boolean } = {}) {
  return openAsDelegate(browser, server.baseUrl, A, options);
}

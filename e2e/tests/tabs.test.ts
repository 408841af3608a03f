import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";
import { openAsDelegate } from "../support/delegateSession.ts";
import { type RunningServer, startServer } from "../support/serverProcess.ts";

// A server of its own: these tests send messages, block senders and finally stop it.
let server: RunningServer;
let browser: Browser;
const shots = process.env.TABS_SCREENSHOTS;

const A = "paid@example.org";
const B = "unpaid@example.org";

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  // The demo's delegate with a photo and no payment becomes paid, to write to and hear from.
  const db = new Database(join(server.dataDir, "varo.sqlite"));
  db.prepare("update delegates set txn_status = 1, txn_ref = 'e2e-second-delegate' where email_key = ?").run(B);
  db.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(closeOpenApps);

const as = (email: string, options: { fakeClock?: boolean } = {}) =>
  openAsDelegate(browser, server.baseUrl, email, options);

const sections = (page: Page) => page.getByRole("tablist", { name: "Sections" });
const openTab = (page: Page, name: string) => sections(page).getByRole("tab", { name, exact: false }).first().click();

async function expectNoAxeViolations(page: Page, region: string) {
  const section = `section[aria-label="${region}"]`;
  // A web view's page runs no script, axe's neither: the pages framed are checked as pages of their own.
  const { violations } = await new AxeBuilder({ page }).include(section).exclude("iframe").analyze();
  const framed = await page
    .locator(`${section} iframe`)
    .evaluateAll((frames) => frames.map((f) => f.getAttribute("src")));
  for (const source of framed) {
    const sitePage = await page.context().newPage();
    await sitePage.goto(new URL(source ?? "", page.url()).href);
    violations.push(...(await new AxeBuilder({ page: sitePage }).analyze()).violations);
    await sitePage.close();
  }
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function screenshot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The green or red banner (a status or an alert). */
const banner = (page: Page) => page.locator(".nav-banner");

describe("the ID card", () => {
  it("shows the delegate's card and opens the QR code light box", async () => {
    const { page, errors } = await as(A);
    await openTab(page, "ID Card");
    const card = page.getByRole("region", { name: "ID Card" });
    await card.getByText("NAME: ADAEZE  OKONKWO").waitFor();
    expect(await card.locator("[data-line]").allTextContents()).toEqual([
      "NAME: ADAEZE  OKONKWO ",
      "ORGANISATION: OKONKWO & PARTNERS, VICTORIA ISLAND ",
      expect.stringMatching(/^VARO BRANCH: [A-Z ]+ $/),
      "SCN: SCN009586 ",
    ]);
    await expect
      .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expectNoAxeViolations(page, "ID Card");
    await screenshot(page, "id-card");

    await card.getByRole("button", { name: "SHOW QR CODE" }).click();
    const box = page.getByRole("dialog", { name: "QR code" });
    const qr = box.getByRole("img", { name: "Your check-in QR code" });
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const size = await qr.boundingBox();
    expect([size?.width, size?.height]).toEqual([250, 250]);
    await page.waitForTimeout(300);
    await screenshot(page, "id-card-qr");
    await page.mouse.click(8, 8);
    await expect.poll(() => box.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("Connect and messages", () => {
  it("lists the paid delegates and narrows them by a search", async () => {
    const { page, errors } = await as(A);
    await openTab(page, "Connect");
    const connect = page.getByRole("region", { name: "Connect" });
    const members = connect.getByRole("list", { name: "Members" });
    await members.getByRole("button", { name: /Eze Chinedu/ }).waitFor();
    // The demo's other paid delegates are there too, each with a photo of their own.
    await members.getByRole("button", { name: /Olawale Ifeoma/ }).waitFor();
    const photosShown = () =>
      members
        .locator("img")
        .evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    await expect.poll(photosShown).toBe(8);
    await expectNoAxeViolations(page, "Connect");
    await screenshot(page, "connect");

    await connect.getByRole("textbox", { name: "SEARCH VARO MEMBERS" }).fill("Chinedu");
    await connect.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => members.getByRole("listitem").count()).toBe(1);
    await connect.getByRole("textbox", { name: "SEARCH VARO MEMBERS" }).fill("Nobody Of That Name");
    await connect.getByRole("button", { name: "Search" }).click();
    await connect.getByText("Sorry, no one to connect with at this time.").waitFor();
    expect(errors).toEqual([]);
  });

  it("carries a message to the receiver's feed, where blocking stops the next one", async () => {
    const sender = await as(A);
    const receiver = await as(B, { fakeClock: true });
    const a = sender.page;
    const b = receiver.page;

    // A writes to B from the directory.
    await openTab(a, "Connect");
    await a.getByRole("button", { name: /Eze Chinedu/ }).click();
    const box = a.getByRole("dialog", { name: "Send message" });
    await box.getByRole("heading", { name: "Connect with Eze Chinedu" }).waitFor();
    const input = box.getByRole("textbox", { name: "Type message here...." });
    await input.fill("   ");
    await box.getByText("message can not be blank.").waitFor();
    await a.waitForTimeout(300);
    await screenshot(a, "message-box");
    await expectNoAxeViolations(a, "Connect");
    await input.fill("Slides are at https://example.org/slides, see you there.");
    await box.getByRole("button", { name: "SEND" }).click();
    await expect.poll(() => banner(a).textContent()).toContain("message sent successfully.");
    await expect.poll(() => box.count()).toBe(0);

    // B's poll brings the notice while B is on another tab; the badge follows one poll later.
    const infoTab = sections(b).getByRole("tab", { name: /^Info\/Resources/ });
    const badgeCount = async () => Number((await infoTab.getAttribute("aria-label"))?.match(/(\d+)$/)?.[1] ?? 0);
    await b.clock.fastForward(30_000);
    await expect.poll(badgeCount).toBeGreaterThan(0);
    const before = await badgeCount();
    await b.clock.fastForward(30_000);
    await expect.poll(badgeCount).toBe(before + 1);
    const badge = await sections(b)
      .locator(".nav-tab-badge")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(badge).toBe("rgb(0, 100, 0)");
    await openTab(b, "Info/Resources");
    const info = b.getByRole("region", { name: "Info/Resources" });
    const notice = info.getByRole("article").filter({ hasText: "~Adaeze Okonkwo" });
    await notice.waitFor();
    await expectNoAxeViolations(b, "Info/Resources");
    await screenshot(b, "info");

    // A link in the notice is offered to the browser, after asking.
    await notice.getByRole("button", { name: "https://example.org/slides" }).click();
    const ask = b.getByRole("alertdialog");
    await ask.getByText("Do you want to open https://example.org/slides in the browser?").waitFor();
    await screenshot(b, "info-link-dialog");
    await ask.getByRole("button", { name: "NO" }).click();

    // B blocks A: A's next message is refused, and A's earlier notice stays for UNBLOCK.
    await notice.getByRole("button", { name: "BLOCK SENDER", exact: true }).click();
    await expect.poll(() => banner(b).textContent()).toContain("sender blocked.");
    await a.getByRole("button", { name: /Eze Chinedu/ }).click();
    await box.getByRole("textbox", { name: "Type message here...." }).fill("Are you there?");
    await box.getByRole("button", { name: "SEND" }).click();
    await expect.poll(() => banner(a).textContent()).toContain("Sorry you can't send message to this participant.");
    // The next poll still brings A's earlier notice, so B can unblock A from it.
    await b.clock.fastForward(30_000);
    await notice.getByRole("button", { name: "UNBLOCK SENDER" }).click();
    await expect.poll(() => banner(b).textContent()).toContain("sender unblocked.");
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });

  it("offers a link of the resources page to the browser instead of following it", async () => {
    const { page } = await as(A);
    await openTab(page, "Info/Resources");
    const info = page.getByRole("region", { name: "Info/Resources" });
    const reload = info.getByRole("button", { name: "reload" });
    const warning = page.getByRole("alertdialog").filter({ hasText: "Sorry!!, there is no internet connection." });
    const frame = page.frameLocator('iframe[title="Resources"]');
    const link = frame.locator("a[href]").first();
    // The tab draws its pages after the first paint: the resources page loads before the phone goes offline.
    await link.waitFor({ state: "attached" });
    // Until the inner tabs have been switched once, reload does nothing, even offline.
    await page.context().setOffline(true);
    await reload.click();
    await page.waitForTimeout(300);
    expect(await warning.count()).toBe(0);
    await page.context().setOffline(false);
    await info.getByRole("tab", { name: "Resources" }).click();
    await link.waitFor();
    // What is painted lags the layout a little in a headless browser.
    await page.waitForTimeout(1000);
    await screenshot(page, "resources");
    const address = await link.evaluate((a: HTMLAnchorElement) => a.href);
    await link.click();
    const ask = page.getByRole("alertdialog");
    await ask.getByText(`Do you want to open ${address} in the browser?`).waitFor();
    await ask.getByRole("button", { name: "NO" }).click();
    // The frame stayed on the resources page.
    expect(await frame.locator("body").evaluate(() => location.pathname)).toBe("/api/resources.php");
    await expectNoAxeViolations(page, "Info/Resources");
    // Once switched, reload warns while offline and reloads the page all the same.
    await page.context().setOffline(true);
    await reload.click();
    await warning.getByRole("button", { name: "OK" }).click();
    await info.getByText("Sorry, no Resource at this time.").waitFor();
    await page.context().setOffline(false);
    await reload.click();
    await frame.locator("a[href]").first().waitFor();
  });
});

describe("feedback", () => {
  it("reaches the server as plain JSON for user 2", async () => {
    const { page } = await as(A);
    await page.evaluate(() =>
      (window.varoDebug.Navigation as unknown as { startSingleScreenRoot(o: object): void }).startSingleScreenRoot({
        screen: { screen: "varoApp.Feedback" },
      }),
    );
    const form = page.getByRole("region", { name: "Feedback" });
    await form.getByRole("button", { name: "SUBMIT" }).click();
    await expect.poll(() => banner(page).textContent()).toContain("pls fill all fields.");
    await form.getByText("topic can not be blank.").waitFor();
    await expectNoAxeViolations(page, "Feedback");
    await form.getByRole("textbox", { name: "TOPIC" }).fill(" Shuttles ");
    await form.getByRole("textbox", { name: "MESSAGE" }).fill("More on day 2, please.");
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/addFeedback.php"));
    await form.getByRole("button", { name: "SUBMIT" }).click();
    expect((await sent).postDataJSON()).toEqual({ user: 2, topic: " Shuttles ", message: "More on day 2, please." });
    await expect.poll(() => banner(page).textContent()).toContain("feedback submitted successfully.");
    await screenshot(page, "feedback");
    const db = new Database(join(server.dataDir, "varo.sqlite"), { readonly: true });
    const rows = db.prepare("select topic, message from feedback").all();
    db.close();
    expect(rows).toContainEqual({ topic: " Shuttles ", message: "More on day 2, please." });
  });
});

// Last: it stops the server.
describe("the gallery", () => {
  it("shows its page, and the empty state once the page cannot be loaded", async () => {
    const { page } = await as(A);
    await openTab(page, "Gallery");
    const gallery = page.getByRole("region", { name: "Gallery" });
    const frame = page.frameLocator('iframe[title="Gallery"]');
    await frame.locator("img").first().waitFor();
    const box = await gallery.locator("iframe").boundingBox();
    expect(740 - ((box?.y ?? 0) + (box?.height ?? 0))).toBeGreaterThanOrEqual(50);
    await expectNoAxeViolations(page, "Gallery");
    await page.waitForTimeout(300);
    await screenshot(page, "gallery");
    // Offline, reload warns first and reloads all the same.
    await page.context().setOffline(true);
    await gallery.getByRole("button", { name: "reload" }).click();
    await page.getByRole("alertdialog").getByText("Sorry!!, there is no internet connection.").waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
    await gallery.getByText("Sorry, no videos at this time.").waitFor();
    await page.context().setOffline(false);
    await gallery.getByRole("button", { name: "reload" }).click();
    await frame.locator("img").first().waitFor();
    await server.stop();
    await gallery.getByRole("button", { name: "reload" }).click();
    await gallery.getByText("Sorry, no videos at this time.").waitFor();
    await screenshot(page, "gallery-offline");
  });
});

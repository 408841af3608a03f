import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { admin, recordTransfer } from "../testing/admin.ts";
import { closeOpenApps } from "../testing/appPage.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { launchBrowser } from "../testing/browser.ts";
import { openAsDelegate } from "../testing/delegateSession.ts";
import { Banner } from "../testing/robots/Banner.ts";
import { ConnectTab } from "../testing/robots/ConnectTab.ts";
import { InfoFeed } from "../testing/robots/InfoFeed.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { screenshot } from "../testing/screenshot.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";
import { framesDrawn } from "../testing/settled.ts";

// A server of its own: these tests send messages, block senders and finally stop it.
let server: RunningServer;
let browser: Browser;

const A = "paid@example.org";
const B = "unpaid@example.org";

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  // The demo's delegate with a photo and no payment pays, to write to and hear from.
  await recordTransfer(server, B);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(closeOpenApps);

const as = (email: string, options: { fakeClock?: boolean } = {}) =>
  openAsDelegate(browser, server.baseUrl, email, options);

/** A tab's screen, for axe: the pages it frames are checked as pages of their own. */
const expectTabAccessible = (page: Page, region: string) =>
  expectNoAxeViolations(page, `section[aria-label="${region}"]`, { framedPages: true });

describe("the ID card", () => {
  it("shows the delegate's card and opens the QR code light box", async () => {
    const { page, errors } = await as(A);
    await new TabBar(page).open("ID Card");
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
    await expectTabAccessible(page, "ID Card");
    await screenshot(page, "id-card");

    await card.getByRole("button", { name: "SHOW QR CODE" }).click();
    const box = page.getByRole("dialog", { name: "QR code" });
    const qr = box.getByRole("img", { name: "Your check-in QR code" });
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const size = await qr.boundingBox();
    expect([size?.width, size?.height]).toEqual([250, 250]);
    await screenshot(page, "id-card-qr");
    await page.mouse.click(8, 8);
    await expect.poll(() => box.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("Connect and messages", () => {
  it("lists the paid delegates and narrows them by a search", async () => {
    const { page, errors } = await as(A);
    await new TabBar(page).open("Connect");
    const connect = new ConnectTab(page);
    await connect.members.getByRole("button", { name: /Eze Chinedu/ }).waitFor();
    // The demo's other paid delegates are there too, each with a photo of their own.
    await connect.members.getByRole("button", { name: /Olawale Ifeoma/ }).waitFor();
    const photosShown = () =>
      connect.members
        .locator("img")
        .evaluateAll((images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    await expect.poll(photosShown).toBe(8);
    await expectTabAccessible(page, "Connect");
    await screenshot(page, "connect");

    await connect.search("Chinedu");
    await expect.poll(() => connect.members.getByRole("listitem").count()).toBe(1);
    await connect.search("Nobody Of That Name");
    await connect.nobody.waitFor();
    expect(errors).toEqual([]);
  });

  it("carries a message to the receiver's feed, where blocking stops the next one", async () => {
    const sender = await as(A);
    const receiver = await as(B, { fakeClock: true });
    const a = sender.page;
    const b = receiver.page;
    const tabsOfB = new TabBar(b);

    // A writes to B from the directory.
    await new TabBar(a).open("Connect");
    const connect = new ConnectTab(a);
    const box = await connect.writeTo(/Eze Chinedu/);
    await box.box.getByRole("heading", { name: "Connect with Eze Chinedu" }).waitFor();
    await box.field.fill("   ");
    await box.box.getByText("message can not be blank.").waitFor();
    await screenshot(a, "message-box");
    await expectTabAccessible(a, "Connect");
    await box.send("Slides are at https://example.org/slides, see you there.");
    await new Banner(a).says("message sent successfully.");
    await box.closed();

    // B's poll brings the notice while B is on another tab; the badge follows one poll later.
    await b.clock.fastForward(30_000);
    await expect.poll(() => tabsOfB.badge("Info/Resources")).toBeGreaterThan(0);
    const before = await tabsOfB.badge("Info/Resources");
    await b.clock.fastForward(30_000);
    await expect.poll(() => tabsOfB.badge("Info/Resources")).toBe(before + 1);
    expect(await tabsOfB.badgeColour("Info/Resources")).toBe("rgb(0, 100, 0)");
    await tabsOfB.open("Info/Resources");
    const notice = new InfoFeed(b).notice("~Adaeze Okonkwo");
    await notice.card.waitFor();
    await expectTabAccessible(b, "Info/Resources");
    await screenshot(b, "info");

    // A link in the notice is offered to the browser, after asking.
    await notice.link("https://example.org/slides").click();
    const ask = b.getByRole("alertdialog");
    await ask.getByText("Do you want to open https://example.org/slides in the browser?").waitFor();
    await screenshot(b, "info-link-dialog");
    await ask.getByRole("button", { name: "NO" }).click();

    // B blocks A: A's next message is refused, and A's earlier notice stays for UNBLOCK.
    await notice.block();
    await new Banner(b).says("sender blocked.");
    const again = await connect.writeTo(/Eze Chinedu/);
    await again.send("Are you there?");
    await new Banner(a).says("Sorry you can't send message to this participant.");
    // The next poll still brings A's earlier notice, so B can unblock A from it.
    await b.clock.fastForward(30_000);
    await notice.unblock();
    await new Banner(b).says("sender unblocked.");
    expect([...sender.errors, ...receiver.errors]).toEqual([]);
  });

  it("offers a link of the resources page to the browser instead of following it", async () => {
    const { page } = await as(A);
    await new TabBar(page).open("Info/Resources");
    const info = new InfoFeed(page);
    const warning = page.getByRole("alertdialog").filter({ hasText: "Sorry!!, there is no internet connection." });
    const link = info.resources.locator("a[href]").first();
    // The tab draws its pages after the first paint: the resources page loads before the phone goes offline.
    await link.waitFor({ state: "attached" });
    // Until the inner tabs have been switched once, reload does nothing, even offline: not even by the
    // frames drawn after the tap, by which a warning it raised would be on the screen.
    await page.context().setOffline(true);
    await info.reloadButton.click();
    await framesDrawn(page);
    expect(await warning.count()).toBe(0);
    await page.context().setOffline(false);
    await info.innerTab("Resources").click();
    await link.waitFor();
    await screenshot(page, "resources", { still: info.region.locator('iframe[title="Resources"]') });
    const address = await link.evaluate((a: HTMLAnchorElement) => a.href);
    await link.click();
    const ask = page.getByRole("alertdialog");
    await ask.getByText(`Do you want to open ${address} in the browser?`).waitFor();
    await ask.getByRole("button", { name: "NO" }).click();
    // The frame stayed on the resources page.
    expect(await info.resources.locator("body").evaluate(() => location.pathname)).toBe("/api/resources.php");
    await expectTabAccessible(page, "Info/Resources");
    // Once switched, reload warns while offline and reloads the page all the same.
    await page.context().setOffline(true);
    await info.reloadButton.click();
    await warning.getByRole("button", { name: "OK" }).click();
    await info.region.getByText("Sorry, no Resource at this time.").waitFor();
    await page.context().setOffline(false);
    await info.reloadButton.click();
    await info.resources.locator("a[href]").first().waitFor();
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
    await new Banner(page).says("pls fill all fields.");
    await form.getByText("topic can not be blank.").waitFor();
    await expectTabAccessible(page, "Feedback");
    await form.getByRole("textbox", { name: "TOPIC" }).fill(" Shuttles ");
    await form.getByRole("textbox", { name: "MESSAGE" }).fill("More on day 2, please.");
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/addFeedback.php"));
    await form.getByRole("button", { name: "SUBMIT" }).click();
    expect((await sent).postDataJSON()).toEqual({ user: 2, topic: " Shuttles ", message: "More on day 2, please." });
    await new Banner(page).says("feedback submitted successfully.");
    await screenshot(page, "feedback");
    // What the organisers read: the topic and the message as typed.
    expect((await admin(server, "feedback-list")).split("\n")).toContainEqual(
      expect.stringMatching(/\t Shuttles \tMore on day 2, please\.$/),
    );
  });
});

// Last: it stops the server.
describe("the gallery", () => {
  it("shows its page, and the empty state once the page cannot be loaded", async () => {
    const { page } = await as(A);
    await new TabBar(page).open("Gallery");
    const gallery = page.getByRole("region", { name: "Gallery" });
    const frame = page.frameLocator('iframe[title="Gallery"]');
    await frame.locator("img").first().waitFor();
    const box = await gallery.locator("iframe").boundingBox();
    expect(740 - ((box?.y ?? 0) + (box?.height ?? 0))).toBeGreaterThanOrEqual(50);
    await expectTabAccessible(page, "Gallery");
    await screenshot(page, "gallery", { still: gallery.locator("iframe") });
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

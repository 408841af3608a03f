/*
 * Runs the app in a real browser and checks how it starts, logs out and shows overlays and badges
 * around its tabs. One browser and one delegate session are made up front and shared; each test
 * then opens an app of its own, all but the first from a saved state that leads to the tab root.
 * Banners, light boxes, alerts and badges are raised through window.varoDebug inside the page, and
 * their effect is read back from the DOM. Since the session is shared, a test that ends it needs
 * one of its own.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, openApp, SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { launchBrowser } from "../testing/browser.ts";
import { type DelegateSession, logIn } from "../testing/delegateSession.ts";
import { TabBar } from "../testing/robots/TabBar.ts";

let browser: Browser;
// The tab screens talk to the server from the start, so the saved tab root is a real delegate's, with a session.
let delegate: DelegateSession;
let loggedIn: string;
const opened = (saved?: string) => openApp(browser, inject("baseUrl"), saved, { session: delegate.cookie });
beforeAll(async () => {
  browser = await launchBrowser();
  delegate = await logIn(inject("baseUrl"), "paid@example.org");
  // Built only after the login, because it carries the user id the server gave. That id and the
  // cookie passed by opened() must belong to the same delegate, or the saved root and the session
  // would disagree.
  loggedIn = savedState({
    app: { root: "loggedin", userID: delegate.userId },
    schedule: { data: { isLoading: false, data: [] } },
    branch: { data: { isBranchLoading: false, data: [{ branch_code: "LAG", branch_name: "Lagos" }] } },
  });
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

describe("start-up", () => {
  it("opens the login root on a first start and stays there", async () => {
    const app = await openApp(browser, inject("baseUrl"), undefined, { fakeClock: true });
    const { page } = app;
    await page.locator(".login-screen").waitFor();
    // Well past any start-up timer that could still change the root.
    await page.clock.runFor(10_000);
    // varoSeen is a Set in the page, spread into an array so that the whole list is compared. A
    // second screen name in it fails the test, which a look at the final screen alone could miss.
    expect(await page.evaluate(() => [...(window as unknown as { varoSeen: Set<string> }).varoSeen])).toEqual([
      "login-screen",
    ]);
    expect(await new TabBar(page).bar.count()).toBe(0);
    expect(app.logs).toContain("changed root login");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("goes straight to the tab root from a saved logged-in state, never showing the login form", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    const tabs = new TabBar(page);
    await tabs.shown();
    // The login root started first, but its screen held its content back until it was replaced.
    expect(await page.evaluate(() => [...(window as unknown as { varoSeen: Set<string> }).varoSeen])).toEqual([]);
    expect(await tabs.selected.getAttribute("aria-label")).toBe("Schedule");
    // The selected tab's screen first, the other four as the page goes idle: all for this delegate.
    const users = () =>
      page.locator("[data-user-id]").evaluateAll((els) => els.map((e) => e.getAttribute("data-user-id")));
    // Exactly five equal ids are wanted, so the poll goes on while fewer screens are mounted, and
    // a screen holding another user's id fails it. Attributes are text, hence String().
    await expect.poll(users).toEqual(Array(5).fill(String(delegate.userId)));
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("logs out to the login root, the saved record keeping the schedule and nothing of the delegate", async () => {
    const app = await openApp(browser, inject("baseUrl"), loggedIn, {
      // A session of its own: logging out ends it.
      session: (await logIn(inject("baseUrl"), "paid@example.org")).cookie,
    });
    const { page } = app;
    await new TabBar(page).shown();
    // Listening starts before the click; begun afterwards, the wait could miss a quick answer.
    const ended = page.waitForResponse((r) => r.url().endsWith("/api/logout.php") && r.request().method() === "POST");
    await page.getByRole("region", { name: "Schedule" }).getByRole("button", { name: "LOGOUT" }).click();
    // The server is told to end the session as well.
    expect((await ended).status()).toBe(200);
    await page
      .getByRole("region", { name: "login" })
      .getByRole("textbox", { name: "Email address/Username" })
      .waitFor();
    expect(await new TabBar(page).bar.count()).toBe(0);
    // The record is JSON whose values are JSON texts themselves, so app and branch are compared as
    // strings and the order of their keys counts. A missing record reads as an empty object, which
    // fails the match and lets the poll try again. The seeded branch list must be gone, while the
    // schedule still holds a data array.
    await expect
      .poll(async () => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SAVED_STATE_KEY)) ?? "{}"))
      .toMatchObject({
        app: JSON.stringify({ root: "login", userID: false }),
        branch: JSON.stringify({ data: { isBranchLoading: false } }),
        schedule: expect.stringMatching(/^\{"data":\{"data":\[/),
      });
    await app.close();
  });
});

describe("the navigation", () => {
  it("shows a global banner over the tab root until Dismiss", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    await new TabBar(page).shown();
    await page.evaluate(() =>
      window.varoDebug.Navigation.showBanner({
        screen: "varoApp.ErrorNotification",
        passProps: { message: "server error." },
      }),
    );
    const banner = page.getByRole("alert");
    await expect.poll(() => banner.textContent()).toContain("server error.");
    await banner.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await app.close();
  });

  it("opens a light box and closes it on a tap of its backdrop", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    await new TabBar(page).shown();
    await page.evaluate(() =>
      window.varoDebug.Navigation.openLightBox({
        screen: "varoApp.MessageLightBox",
        passProps: {},
        style: { backgroundBlur: "dark", backgroundColor: "rgba(81,81,81,0.5)", tapBackgroundToDismiss: true },
      }),
    );
    const box = page.getByRole("dialog", { name: "Send message" });
    await box.waitFor();
    // No locator reaches the ::backdrop pseudo-element, so its colour is read from the computed
    // style. The browser writes that with spaces after the commas, which is why the expected text
    // differs from the one passed in.
    const backdrop = await box.evaluate((el) => getComputedStyle(el, "::backdrop").backgroundColor);
    expect(backdrop).toBe("rgba(81, 81, 81, 0.5)");
    await page.mouse.click(8, 8);
    await expect.poll(() => box.count()).toBe(0);
    await app.close();
  });

  it("badges the Info/Resources tab in the given colour", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    await new TabBar(page).shown();
    await page.evaluate(() =>
      window.varoDebug.Navigation.showTabBadge({ tabId: "info", badge: "4", badgeColor: "#ff6f00" }),
    );
    const tabs = new TabBar(page);
    // The badge goes in as the text "4" and is read back as a number. The colour comes back in
    // decimals: #ff6f00 is 255, 111 and 0.
    await expect.poll(() => tabs.badge("Info/Resources")).toBe(4);
    expect(await tabs.badgeColour("Info/Resources")).toBe("rgb(255, 111, 0)");
    await page.evaluate(() => window.varoDebug.Navigation.showTabBadge({ tabId: "info", badge: null }));
    await expect.poll(() => tabs.badge("Info/Resources")).toBe(0);
    expect(await tabs.tab("Info/Resources").getAttribute("aria-label")).toBe("Info/Resources");
    await app.close();
  });

  it("shows an alert dialog whose buttons act and whose back press cancels it", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    await new TabBar(page).shown();
    // Asked twice, once for the YES button and once for the back press. The onPress handler is
    // written inside evaluate because functions cannot be passed into the page, so it leaves its
    // answer on window for the test to fetch.
    const ask = () =>
      page.evaluate(() =>
        window.varoDebug.showAlert("Alert", "Are you sure you want to quit", [
          { text: "NO" },
          { text: "YES", onPress: () => Object.assign(window, { answered: "YES" }) },
        ]),
      );
    await ask();
    const dialog = page.getByRole("alertdialog", { name: "Alert" });
    expect(await dialog.textContent()).toContain("Are you sure you want to quit");
    await dialog.getByRole("button", { name: "YES" }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { answered?: string }).answered)).toBe("YES");
    await ask();
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    await new TabBar(page).shown();
    await app.close();
  });

  it("routes the browser's back button to the open light box, staying in the app", async () => {
    const app = await opened(loggedIn);
    const { page } = app;
    await new TabBar(page).shown();
    await page.evaluate(() => window.varoDebug.Navigation.openLightBox({ screen: "varoApp.BarcodeLightBox" }));
    const box = page.getByRole("dialog", { name: "QR code" });
    await box.waitFor();
    await page.goBack();
    await expect.poll(() => box.count()).toBe(0);
    // The light box has to use up the back press itself: the path and the tab bar together show
    // that the app was not left.
    expect(new URL(page.url()).pathname).toBe("/");
    await new TabBar(page).shown();
    await app.close();
  });
});

import AxeBuilder from "@axe-core/playwright";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type AppPage, openApp, SAVED_STATE_KEY, savedState } from "../support/appPage.ts";
import { launchBrowser, phone, watchErrors } from "../support/browser.ts";
import { type DelegateSession, logIn } from "../support/delegateSession.ts";
import { type DemoDay, demoDays } from "../support/demoDays.ts";

let browser: Browser;
// The other tab screens talk to the server from the start, so the saved tab root is a real delegate's, with a session.
let delegate: DelegateSession;
let loggedIn: string;
/** The demo's days, which run from the day the server started. */
let firstDay: DemoDay;
let secondDay: DemoDay;
beforeAll(async () => {
  browser = await launchBrowser();
  const days = await demoDays(inject("baseUrl"));
  [firstDay, secondDay] = [days.get(1) as DemoDay, days.get(2) as DemoDay];
  delegate = await logIn(inject("baseUrl"), "paid@example.org");
  loggedIn = savedState({ app: { root: "loggedin", userID: delegate.userId } });
});
afterAll(() => browser.close());

let app: AppPage | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A finger drawn across the screen from right to left, as touch events. */
async function swipeLeft(page: Page, on: Locator) {
  const box = await on.boundingBox();
  if (!box) throw new Error("nothing to swipe on");
  const y = box.y + Math.min(box.height / 2, 200);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x?: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch("touchStart", box.x + box.width - 40);
  for (let step = 1; step <= 8; step++) await touch("touchMove", box.x + box.width - 40 - step * 30);
  await touch("touchEnd");
  await cdp.detach();
}

/**
 * Scans the screen in view, once it has come to rest (a screen still sliding or fading in shows
 * its colours part way): the navigation around it is not part of the Schedule tab.
 */
async function expectNoAxeViolations(page: Page, screen: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const { violations } = await new AxeBuilder({ page }).include(`section[aria-label="${screen}"]`).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** The day page that fills the view. */
async function dayInView(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const panel = [...document.querySelectorAll('[aria-label="Days"] ~ * [role="tabpanel"]')].find(
      (p) => Math.abs(p.getBoundingClientRect().left) < 1,
    );
    const tab = panel && document.getElementById(panel.getAttribute("aria-labelledby") ?? "");
    return tab?.textContent ?? null;
  });
}

describe("the Schedule tab against the demo conference", () => {
  it("opens on today, Day 1, swipes to Day 2, opens a session and comes back to the same day", async () => {
    app = await openApp(browser, inject("baseUrl"), loggedIn, { session: delegate.cookie });
    const { page } = app;
    const schedule = page.getByRole("region", { name: "Schedule" });
    const days = schedule.getByRole("tablist", { name: "Days" });
    await days.waitFor();
    // The demo's days run over today at the venue: it opens on Day 1, today.
    expect(firstDay.date).toBe(new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Lagos" }).format(Date.now()));
    expect(await days.getByRole("tab", { selected: true }).textContent()).toBe(firstDay.tab);

    const day1 = schedule.getByRole("tabpanel", { name: "Day 1" });
    const chart = day1.getByRole("list", { name: "Day 1 at a glance" });
    expect(await chart.getByRole("listitem").allTextContents()).toEqual([
      "Sessions",
      "Prayer Room Open",
      "Welcome Tea",
      "Lunch",
      "Welcome Cocktail",
    ]);
    expect(await day1.getByRole("heading", { level: 2 }).first().textContent()).toBe("All Day");
    await day1.getByRole("button", { name: /^Registration and Accreditation/ }).waitFor();
    await expectNoAxeViolations(page, "Schedule");

    await swipeLeft(page, day1);
    await expect.poll(() => days.getByRole("tab", { selected: true }).textContent()).toBe(secondDay.tab);
    await expect.poll(() => dayInView(page)).toBe(secondDay.tab);

    const day2 = schedule.getByRole("tabpanel", { name: "Day 2" });
    const keynote = day2.getByRole("button", { name: /^Keynote Address: Justice in a Digital Age/ });
    expect(await keynote.textContent()).toBe("Keynote Address: Justice in a Digital Age1 hour 30 min");
    await keynote.click();
    const detail = page.getByRole("region", { name: "Session" });
    await detail.waitFor();
    expect(await detail.getByText("DAY 2  |  9:00am").count()).toBe(1);
    expect(await detail.getByRole("heading", { level: 1 }).textContent()).toBe(
      "Keynote Address: Justice in a Digital Age",
    );
    expect(await detail.getByText("1 HOUR 30 MIN").count()).toBe(1);
    expect(await detail.getByText(/^Speaker: \S/).count()).toBe(1);
    await expectNoAxeViolations(page, "Session");

    // By the navigation bar's back arrow, then by the browser's back button.
    await detail.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => detail.count()).toBe(0);
    await expect.poll(() => dayInView(page)).toBe(secondDay.tab);
    expect(await days.getByRole("tab", { selected: true }).textContent()).toBe(secondDay.tab);

    await keynote.click();
    await detail.waitFor();
    await page.goBack();
    await expect.poll(() => detail.count()).toBe(0);
    await expect.poll(() => dayInView(page)).toBe(secondDay.tab);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(app.errors).toEqual([]);
  });

  it("keeps the app open on the browser's back button while the Schedule tab shows", async () => {
    app = await openApp(browser, inject("baseUrl"), loggedIn, { session: delegate.cookie });
    const { page } = app;
    await page.getByRole("tablist", { name: "Days" }).waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/");
    await page.getByRole("tablist", { name: "Days" }).waitFor();
  });

  it("refreshes once every 50 s, also after a logout and a new login", async () => {
    const context = await browser.newContext(phone);
    // A session of its own: the logout ends it, and the new login brings another.
    const signIn = async () =>
      context.addCookies([{ ...(await logIn(inject("baseUrl"), "paid@example.org")).cookie, url: inject("baseUrl") }]);
    await signIn();
    app = {
      context,
      page: await context.newPage(),
      errors: [],
      logs: [],
      toProvider: [],
      close: () => context.close(),
    };
    const { page } = app;
    await context.clock.install({ time: Date.parse(`${firstDay.date}T10:00:00Z`) });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      SAVED_STATE_KEY,
      loggedIn,
    ] as const);
    const errors = watchErrors(page);
    const fetches: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/schedule.php")) fetches.push(request.method());
    });
    // The delegate's stars are fetched as the tab opens: answered before the logout, not refused after it.
    const starsFetched = page.waitForResponse((response) => response.url().endsWith("/api/agenda.php"));
    await page.goto(`${inject("baseUrl")}/`);
    await page.getByRole("tablist", { name: "Days" }).waitFor();
    await starsFetched;
    await page.clock.runFor(50_000);
    await expect.poll(() => fetches.length).toBe(2);

    await page.getByRole("region", { name: "Schedule" }).getByRole("button", { name: "LOGOUT" }).click();
    await page.getByRole("region", { name: "login" }).waitFor();
    await signIn();
    await page.evaluate(
      (userID) => window.varoDebug.store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID }),
      delegate.userId,
    );
    await page.getByRole("tablist", { name: "Days" }).waitFor();
    await expect.poll(() => fetches.length).toBe(3);
    await page.clock.runFor(50_000);
    await expect.poll(() => fetches.length).toBe(4);
    await page.waitForTimeout(300);
    expect(fetches).toEqual(["GET", "GET", "GET", "GET"]);
    expect(errors).toEqual([]);
  });
});

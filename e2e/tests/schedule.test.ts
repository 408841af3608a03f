import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type AppPage, openApp, SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { launchBrowser, phone, watchErrors } from "../testing/browser.ts";
import { type DelegateSession, logIn } from "../testing/delegateSession.ts";
import { type DemoDay, demoDays } from "../testing/demoDays.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";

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

/** The screen in view, once it has come to rest: the navigation around it is not part of the Schedule tab. */
const expectScreenAccessible = (page: Page, screen: string) =>
  expectNoAxeViolations(page, `section[aria-label="${screen}"]`);

describe("the Schedule tab against the demo conference", () => {
  it("opens on today, Day 1, swipes to Day 2, opens a session and comes back to the same day", async () => {
    app = await openApp(browser, inject("baseUrl"), loggedIn, { session: delegate.cookie });
    const { page } = app;
    const schedule = new ScheduleTab(page);
    await schedule.days.waitFor();
    // The demo's days run over today at the venue: it opens on Day 1, today.
    expect(firstDay.date).toBe(new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Lagos" }).format(Date.now()));
    expect(await schedule.selectedDay.textContent()).toBe(firstDay.tab);

    const day1 = schedule.day(1);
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
    await expectScreenAccessible(page, "Schedule");

    await swipeLeft(page, day1);
    await expect.poll(() => schedule.selectedDay.textContent()).toBe(secondDay.tab);
    await expect.poll(() => schedule.dayInView()).toBe(secondDay.tab);

    const day2 = schedule.day(2);
    const keynote = day2.getByRole("button", { name: /^Keynote Address: Justice in a Digital Age/ });
    expect(await keynote.textContent()).toBe("Keynote Address: Justice in a Digital Age1 hour 30 min");
    await keynote.click();
    const detail = schedule.detail.region;
    await detail.waitFor();
    expect(await detail.getByText("DAY 2  |  9:00am").count()).toBe(1);
    expect(await detail.getByRole("heading", { level: 1 }).textContent()).toBe(
      "Keynote Address: Justice in a Digital Age",
    );
    expect(await detail.getByText("1 HOUR 30 MIN").count()).toBe(1);
    expect(await detail.getByText(/^Speaker: \S/).count()).toBe(1);
    await expectScreenAccessible(page, "Session");

    // By the navigation bar's back arrow, then by the browser's back button.
    await schedule.detail.backButton.click();
    await schedule.detail.gone();
    await expect.poll(() => schedule.dayInView()).toBe(secondDay.tab);
    expect(await schedule.selectedDay.textContent()).toBe(secondDay.tab);

    await keynote.click();
    await detail.waitFor();
    await page.goBack();
    await schedule.detail.gone();
    await expect.poll(() => schedule.dayInView()).toBe(secondDay.tab);
    expect(new URL(page.url()).pathname).toBe("/");
    expect(app.errors).toEqual([]);
  });

  it("keeps the app open on the browser's back button while the Schedule tab shows", async () => {
    app = await openApp(browser, inject("baseUrl"), loggedIn, { session: delegate.cookie });
    const { page } = app;
    const { days } = new ScheduleTab(page);
    await days.waitFor();
    await page.goBack();
    // The press was the app's: it set its guard entry back on the history, as it does only then
    // (otherwise the browser goes back for real).
    await page.waitForFunction(() => (history.state as { backGuard?: boolean } | null)?.backGuard === true);
    expect(new URL(page.url()).pathname).toBe("/");
    await days.waitFor();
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
    let answered = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/api/schedule.php")) fetches.push(request.method());
    });
    page.on("response", (response) => {
      if (response.url().endsWith("/api/schedule.php")) answered++;
    });
    // The delegate's stars are fetched as the tab opens: answered before the logout, not refused after it.
    const starsFetched = page.waitForResponse((response) => response.url().endsWith("/api/agenda.php"));
    await page.goto(`${inject("baseUrl")}/`);
    const schedule = new ScheduleTab(page);
    await schedule.days.waitFor();
    await starsFetched;
    await page.clock.runFor(50_000);
    await expect.poll(() => fetches.length).toBe(2);

    await schedule.logOut();
    await new LoginScreen(page).email.waitFor();
    await signIn();
    await page.evaluate(
      (userID) => window.varoDebug.store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID }),
      delegate.userId,
    );
    await schedule.days.waitFor();
    await expect.poll(() => fetches.length).toBe(3);
    await page.clock.runFor(50_000);
    await expect.poll(() => answered).toBe(4);
    // The next refresh, answered, is the proof that none came in between: no timer of the first
    // login's tab root lives on beside the new one's.
    await page.clock.runFor(50_000);
    await expect.poll(() => answered).toBe(5);
    expect(fetches).toEqual(["GET", "GET", "GET", "GET", "GET"]);
    expect(errors).toEqual([]);
  });
});

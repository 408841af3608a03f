import { readFile } from "node:fs/promises";
import ical, { type VEvent } from "node-ical";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { StandInPushService } from "../../server/src/testing/StandInPushService.ts";
import { admin, recordTransfer } from "../testing/admin.ts";
import { postRecord } from "../testing/apiRecords.ts";
import { closeOpenApps } from "../testing/appPage.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { launchBrowser } from "../testing/browser.ts";
import { type DelegateSession, logIn, openAsDelegate } from "../testing/delegateSession.ts";
import { demoDays } from "../testing/demoDays.ts";
import { serviceWorkerInControl } from "../testing/pageState.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";
import { screenshot } from "../testing/screenshot.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";

// A server of its own: the organisers change the schedule here, and its pushes go to a stand-in.
let server: RunningServer;
let browser: Browser;
let pushService: StandInPushService;

const A = "paid@example.org";
const B = "unpaid@example.org";

beforeAll(async () => {
  pushService = await StandInPushService.start();
  [server, browser] = await Promise.all([
    // The server trusts the stand-in's certificate and sends to its loopback address, as to no other.
    startServer({
      APP_DIR: inject("appDir"),
      NODE_EXTRA_CA_CERTS: pushService.certFile,
      PUSH_ALLOWED_HOSTS: new URL(pushService.origin).host,
    }),
    launchBrowser(),
  ]);
  // A second paid delegate to pass the phone to: the demo's one with a photo and no payment pays.
  await recordTransfer(server, B);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await pushService?.close();
});
afterEach(closeOpenApps);

const cookieOf = (session: DelegateSession) => `${session.cookie.name}=${session.cookie.value}`;

/** The delegate's stars as the server keeps them. */
async function starsOnServer(session: DelegateSession): Promise<unknown[]> {
  const answer = (await postRecord(
    server.baseUrl,
    "/api/agenda.php",
    { action: "getStars", user_id: session.userId },
    cookieOf(session),
  )) as { data: { session_ids: unknown[] } };
  return [...answer.data.session_ids].sort((a, b) => Number(a) - Number(b));
}

/**
 * Console lines that are not this feature's: requests made offline, and the Gallery and Resources
 * tabs' sandboxed pages (drawn behind the Schedule) meeting the test's own start-up script.
 */
const notOurs =
  /Failed to load resource|ERR_INTERNET_DISCONNECTED|sessionStorage|^Blocked script execution in '[^']+\/api\/(gallery|resources)\.php'/;
const ourErrors = (errors: string[]) => errors.filter((e) => !notOurs.test(e));

const DAY_ONE_STARS = ["Young Members' Forum", "Section on Business Law: Council Meeting", "Opening Ceremony"];

describe("my agenda on the phone", () => {
  it("keeps three stars through an offline reload, sends one made offline once back, and keeps them the delegate's", async () => {
    const app = await openAsDelegate(browser, server.baseUrl, A);
    const { page, context } = app;
    const schedule = new ScheduleTab(page);
    const session = await logIn(server.baseUrl, A);
    await serviceWorkerInControl(page);
    const day1 = schedule.day(1);
    for (const title of DAY_ONE_STARS) await schedule.star(day1, title).click();
    expect(await schedule.pressedStars(day1)).toEqual(DAY_ONE_STARS);
    await expect.poll(() => starsOnServer(session)).toEqual([4, 6, 8]);
    await schedule.dayAtRest(1);
    await screenshot(page, "agenda-stars");
    await expectNoAxeViolations(page);

    // Offline, the page comes from the service worker and the stars from the saved record.
    await context.setOffline(true);
    await page.reload();
    await schedule.star(day1, "Opening Ceremony").waitFor();
    expect(await schedule.pressedStars(day1)).toEqual(DAY_ONE_STARS);
    await schedule.star(day1, "Welcome Tea").click();
    expect(await schedule.pressedStars(day1)).toEqual(["Welcome Tea", ...DAY_ONE_STARS]);
    expect(await starsOnServer(session)).toEqual([4, 6, 8]);
    await context.setOffline(false);
    await expect.poll(() => starsOnServer(session)).toEqual([3, 4, 6, 8]);

    // The phone passes to B: none of A's stars; then back to A, whose stars come from the server.
    const login = new LoginScreen(page);
    await schedule.logOut();
    await login.logIn(B);
    await schedule.star(day1, "Opening Ceremony").waitFor();
    expect(await schedule.pressedStars(day1)).toEqual([]);
    await schedule.logOut();
    await login.logIn(A);
    await expect.poll(() => schedule.pressedStars(day1)).toEqual(["Welcome Tea", ...DAY_ONE_STARS]);
    expect(ourErrors(app.errors)).toEqual([]);
  });

  it("filters the days to My agenda and finds a session by a word; back from it comes to the search", async () => {
    const { page, errors } = await openAsDelegate(browser, server.baseUrl, A);
    const schedule = new ScheduleTab(page);
    // The stars of the first test, fetched at this login.
    await expect.poll(() => schedule.pressedStars(schedule.day(1))).toHaveLength(4);
    const filter = schedule.region.getByRole("button", { name: "My agenda" });
    await filter.click();
    expect(await filter.getAttribute("aria-pressed")).toBe("true");
    const day1 = schedule.day(1);
    // The whole day stays beneath the starred sessions under the filter, inert: what shows is the four starred.
    const onScreen = (cells: Element[]) =>
      cells.filter((cell) => cell.checkVisibility() && !cell.closest("[data-scroll-root][inert]")).length;
    await expect.poll(() => day1.locator("button[class*='cell']").evaluateAll(onScreen)).toBe(4);
    const shown = day1.locator("[data-scroll-root]:not([inert])");
    expect(
      await shown.getByRole("list", { name: "Day 1 at a glance" }).getByRole("listitem").allTextContents(),
    ).toEqual(["Welcome Tea", "Sessions"]);
    await schedule.dayAtRest(1);
    await screenshot(page, "agenda-filter");
    await expectNoAxeViolations(page);
    await schedule.openDay(2);
    await schedule.day(2).getByText("No starred sessions on Day 2.", { exact: false }).waitFor();
    await schedule.dayAtRest(2);
    await screenshot(page, "agenda-filter-empty-day");
    await filter.click();
    await schedule.openDay(1);

    const field = schedule.region.getByRole("searchbox", { name: "Search sessions" });
    await field.fill("ARBITRATION");
    const results = schedule.region.getByRole("list", { name: "Search results" });
    await expect
      .poll(() => results.locator("li button[class*='cell'] > span:first-child").allTextContents())
      .toEqual([
        "Breakout Session L: Arbitration Clinic",
        "Plenary Session 1: Reforming Commercial Dispute Resolution",
      ]);
    await screenshot(page, "agenda-search");
    await expectNoAxeViolations(page);
    await results.getByRole("button", { name: /^Breakout Session L/ }).click();
    const detail = schedule.detail.region;
    await detail.getByRole("heading", { level: 1, name: "Breakout Session L: Arbitration Clinic" }).waitFor();
    // Starred from its detail, for the organisers' change to come.
    await schedule.star(detail, "Breakout Session L: Arbitration Clinic").click();
    const session = await logIn(server.baseUrl, A);
    await expect.poll(() => starsOnServer(session)).toContain(50);
    await schedule.detail.backButton.click();
    await results.waitFor();
    expect(await field.inputValue()).toBe("ARBITRATION");
    // The browser's back button, from the detail and then from the search.
    await results.getByRole("button", { name: /^Plenary Session 1/ }).click();
    await detail.waitFor();
    await page.goBack();
    await results.waitFor();
    await page.goBack();
    await expect.poll(() => field.inputValue()).toBe("");
    await schedule.day(1).waitFor();
    expect(ourErrors(errors)).toEqual([]);
  });

  it("hears of the organisers' move by push, marks it and a cancellation, and gives the session to the calendar", async () => {
    const { page, context, errors } = await openAsDelegate(browser, server.baseUrl, A);
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    const schedule = new ScheduleTab(page);
    // This phone's subscription is the stand-in's (a headless browser reaches no real push service),
    // sent with a login as the login screen sends the phone's own.
    const session = await logIn(server.baseUrl, A, { deviceToken: pushService.phone("ada-phone") });
    await serviceWorkerInControl(page);
    // Starred on another phone of the same delegate, or on this one earlier: it is the server's word that counts.
    await postRecord(
      server.baseUrl,
      "/api/agenda.php",
      { action: "setStar", user_id: session.userId, session_id: 50, starred: true },
      cookieOf(session),
    );

    // Nobody starred 51: cancelled without a push. 50 is starred: its move is pushed.
    expect(await admin(server, "schedule-cancel", "51")).toContain("nobody starred it: no push");
    expect(
      await admin(server, "schedule-update", "50", "--start", "15:00", "--end", "16:00", "--room", "Hall B"),
    ).toContain("who starred it are told by push");
    const arrived = await pushService.next(
      "ada-phone",
      (message) => (message.data as { kind?: string } | undefined)?.kind === "schedule-change",
    );
    expect(arrived.message).toMatchObject({
      body: expect.stringMatching(/^Moved: Breakout Session L: Arbitration Clinic is now 3:00pm in Hall B/),
      data: { kind: "schedule-change", session_id: 50, day: "4", change: "moved" },
    });

    // The stand-in hands the phone what it was sent, as the push service would.
    const cdp = await context.newCDPSession(page);
    const running = new Set<string>();
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const v of versions) if (v.runningStatus === "running") running.add(v.registrationId);
    });
    await cdp.send("ServiceWorker.enable");
    await expect.poll(() => running.size).toBeGreaterThan(0);
    await page.bringToFront();
    const fetched = page.waitForResponse((r) => r.url().endsWith("/api/schedule.php"));
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(server.baseUrl).origin,
      registrationId: [...running][0] ?? "",
      data: JSON.stringify(arrived.message),
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body)),
      )
      .toContainEqual(arrived.message.body);
    // A change pushed while the app is open brings the new schedule at once.
    await fetched;

    await schedule.openDay(4);
    const day4 = schedule.day(4);
    const moved = day4.getByRole("button", { name: /^Breakout Session L: Arbitration Clinic/ });
    // Now at 3:00pm, after the first rows drawn: the list grows as it is scrolled.
    await day4.locator("[data-scroll-root]:not([inert])").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect
      .poll(() => moved.textContent())
      .toBe("Breakout Session L: Arbitration Clinic1 hour · Hall Bmoved from 12:30pm");
    expect(await moved.locator("s").textContent()).toBe("12:30pm");
    const cancelled = day4.getByRole("button", { name: /^Breakout Session M: Corporate Governance/ });
    expect(await cancelled.textContent()).toBe("Breakout Session M: Corporate Governance1 hourcancelled");
    const chart = day4.getByRole("list", { name: "Day 4 at a glance" });
    expect(await chart.getByRole("listitem").allTextContents()).toContain("Sessions · moved");
    await day4.locator("[data-scroll-root]:not([inert])").evaluate((list) => list.scrollTo(0, 0));
    await schedule.dayAtRest(4);
    await screenshot(page, "agenda-chart-marks");
    await cancelled.evaluate((cell) => cell.scrollIntoView({ block: "start" }));
    await screenshot(page, "agenda-moved-cancelled");
    await expectNoAxeViolations(page);

    await moved.click();
    const detail = schedule.detail.region;
    await detail.getByText("Room: Hall B").waitFor();
    expect(await detail.getByText("DAY 4  |  3:00pm").count()).toBe(1);
    expect(await detail.getByText("moved from 12:30pm").count()).toBe(1);
    const address = detail.getByRole("textbox", { name: "Calendar address" });
    await expect.poll(() => address.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[^/]+\.ics$/);
    await screenshot(page, "agenda-detail");
    await detail.getByRole("button", { name: "New address" }).scrollIntoViewIfNeeded();
    await screenshot(page, "agenda-detail-calendars");
    await expectNoAxeViolations(page);

    // The session's own file, downloaded as the phone's calendar would take it: 15:00 in Lagos is 14:00 UTC.
    const downloading = page.waitForEvent("download");
    await detail.getByRole("link", { name: "Add to calendar" }).click();
    const download = await downloading;
    const file = await readFile((await download.path()) ?? "", "utf8");
    const [event] = Object.values(ical.sync.parseICS(file)).filter((c): c is VEvent => c?.type === "VEVENT");
    expect(event?.summary).toBe("Breakout Session L: Arbitration Clinic");
    const day4Date = (await demoDays(server.baseUrl)).get(4)?.date;
    expect(event?.start.toISOString()).toBe(`${day4Date}T14:00:00.000Z`);
    expect(event?.end?.toISOString()).toBe(`${day4Date}T15:00:00.000Z`);
    expect(event?.start.tz).toBe("Africa/Lagos");
    expect(Number(event?.sequence)).toBeGreaterThan(0);

    // The subscription at the address shown: the delegate's starred sessions, the moved one with it.
    const feedUrl = await address.inputValue();
    expect(await detail.getByRole("link", { name: "Open in calendar" }).getAttribute("href")).toBe(
      feedUrl.replace(/^http:/, "webcal:"),
    );
    const feed = ical.sync.parseICS(await (await fetch(feedUrl)).text());
    const events = Object.values(feed).filter((c): c is VEvent => c?.type === "VEVENT");
    expect(events).toHaveLength((await starsOnServer(session)).length);
    const inFeed = events.find((e) => e.summary === "Breakout Session L: Arbitration Clinic");
    expect([inFeed?.start.toISOString(), Number(inFeed?.sequence) > 0]).toEqual([`${day4Date}T14:00:00.000Z`, true]);
    expect(ourErrors(errors)).toEqual([]);
  });
});

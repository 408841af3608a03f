import { execFileSync } from "node:child_process";
import { mkdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import Database from "better-sqlite3";
import ical, { type VEvent } from "node-ical";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { StandInPushService } from "../../server/src/testing/StandInPushService.ts";
import { postRecord } from "../support/apiRecords.ts";
import { closeOpenApps } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";
import { type DelegateSession, logIn, openAsDelegate } from "../support/delegateSession.ts";
import { demoDays } from "../support/demoDays.ts";
import { serviceWorkerInControl } from "../support/pageState.ts";
import { type RunningServer, startServer } from "../support/serverProcess.ts";

// A server of its own: the organisers change the schedule here, and its pushes go to a stand-in.
let server: RunningServer;
let browser: Browser;
let pushService: StandInPushService;

const A = "paid@example.org";
const B = "unpaid@example.org";
/** Where the screenshots go, to be looked at. */
const shots = process.env.SCREENSHOT_DIR ?? join(tmpdir(), "varo-agenda-shots");
const serverDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../server");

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
    mkdir(shots, { recursive: true }),
  ]);
  // A second paid delegate to pass the phone to: the demo's one with a photo and no payment.
  const db = new Database(join(server.dataDir, "varo.sqlite"));
  db.prepare("update delegates set txn_status = 1, txn_ref = 'e2e-agenda-second' where email_key = ?").run(B);
  db.close();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await pushService?.close();
});
afterEach(closeOpenApps);

/** The organisers' admin command, on the server's database. */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ["--import", "tsx", "src/cli/admin.ts", ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: "warn" },
    encoding: "utf8",
  });
}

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

const scheduleOf = (page: Page) => page.getByRole("region", { name: "Schedule" });
const dayPage = (page: Page, day: number) => scheduleOf(page).getByRole("tabpanel", { name: `Day ${day}` });
const star = (scope: Locator, title: string) => scope.getByRole("button", { name: `Star ${title}`, exact: true });
const openDay = (page: Page, day: number) =>
  scheduleOf(page)
    .getByRole("tablist", { name: "Days" })
    .getByRole("tab", { name: new RegExp(`^Day ${day}\\b`) })
    .click();
/** The stars pressed where the delegate sees them: not in the agenda drawn out of sight (inert). */
const pressedStars = (scope: Locator) =>
  scope
    .locator('button[aria-pressed="true"][aria-label^="Star "]')
    .evaluateAll((stars) =>
      stars.filter((s) => !s.closest("[data-scroll-root][inert]")).map((s) => s.getAttribute("aria-label")?.slice(5)),
    );

/** Once the day page has slid into view and nothing fades any more: what a screenshot should show. */
async function settled(page: Page, dayPanel?: Locator) {
  if (dayPanel) await expect.poll(() => dayPanel.evaluate((p) => Math.round(p.getBoundingClientRect().left))).toBe(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** The whole page, the page-wide `region` rule included. */
async function expectNoAxeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Console lines that are not this feature's: requests made offline, and the Gallery and Resources
 * tabs' sandboxed pages (drawn behind the Schedule) meeting the test's own start-up script.
 */
const notOurs =
  /Failed to load resource|ERR_INTERNET_DISCONNECTED|sessionStorage|^Blocked script execution in '[^']+\/api\/(gallery|resources)\.php'/;
const ourErrors = (errors: string[]) => errors.filter((e) => !notOurs.test(e));

async function logInOnScreen(page: Page, email: string) {
  await page.getByRole("textbox", { name: "Email address/Username" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill("varo2026");
  await page.getByRole("button", { name: "LOGIN" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
}

const DAY_ONE_STARS = ["Young Members' Forum", "Section on Business Law: Council Meeting", "Opening Ceremony"];

describe("my agenda on the phone", () => {
  it("keeps three stars through an offline reload, sends one made offline once back, and keeps them the delegate's", async () => {
    const app = await openAsDelegate(browser, server.baseUrl, A);
    const { page, context } = app;
    const session = await logIn(server.baseUrl, A);
    await serviceWorkerInControl(page);
    const day1 = dayPage(page, 1);
    for (const title of DAY_ONE_STARS) await star(day1, title).click();
    expect(await pressedStars(day1)).toEqual(DAY_ONE_STARS);
    await expect.poll(() => starsOnServer(session)).toEqual([4, 6, 8]);
    await settled(page, day1);
    await page.screenshot({ path: join(shots, "agenda-stars.png") });
    await expectNoAxeViolations(page);

    // Offline, the page comes from the service worker and the stars from the saved record.
    await context.setOffline(true);
    await page.reload();
    await star(day1, "Opening Ceremony").waitFor();
    expect(await pressedStars(day1)).toEqual(DAY_ONE_STARS);
    await star(day1, "Welcome Tea").click();
    expect(await pressedStars(day1)).toEqual(["Welcome Tea", ...DAY_ONE_STARS]);
    expect(await starsOnServer(session)).toEqual([4, 6, 8]);
    await context.setOffline(false);
    await expect.poll(() => starsOnServer(session)).toEqual([3, 4, 6, 8]);

    // The phone passes to B: none of A's stars; then back to A, whose stars come from the server.
    await scheduleOf(page).getByRole("button", { name: "LOGOUT" }).click();
    await logInOnScreen(page, B);
    await star(day1, "Opening Ceremony").waitFor();
    expect(await pressedStars(day1)).toEqual([]);
    await scheduleOf(page).getByRole("button", { name: "LOGOUT" }).click();
    await logInOnScreen(page, A);
    await expect.poll(() => pressedStars(day1)).toEqual(["Welcome Tea", ...DAY_ONE_STARS]);
    expect(ourErrors(app.errors)).toEqual([]);
  });

  it("filters the days to My agenda and finds a session by a word; back from it comes to the search", async () => {
    const { page, errors } = await openAsDelegate(browser, server.baseUrl, A);
    const schedule = scheduleOf(page);
    // The stars of the first test, fetched at this login.
    await expect.poll(() => pressedStars(dayPage(page, 1))).toHaveLength(4);
    const filter = schedule.getByRole("button", { name: "My agenda" });
    await filter.click();
    expect(await filter.getAttribute("aria-pressed")).toBe("true");
    const day1 = dayPage(page, 1);
    // The whole day stays beneath the starred sessions under the filter, inert: what shows is the four starred.
    const onScreen = (cells: Element[]) =>
      cells.filter((cell) => cell.checkVisibility() && !cell.closest("[data-scroll-root][inert]")).length;
    await expect.poll(() => day1.locator("button[class*='cell']").evaluateAll(onScreen)).toBe(4);
    const shown = day1.locator("[data-scroll-root]:not([inert])");
    expect(
      await shown.getByRole("list", { name: "Day 1 at a glance" }).getByRole("listitem").allTextContents(),
    ).toEqual(["Welcome Tea", "Sessions"]);
    await settled(page, day1);
    await page.screenshot({ path: join(shots, "agenda-filter.png") });
    await expectNoAxeViolations(page);
    await openDay(page, 2);
    await dayPage(page, 2).getByText("No starred sessions on Day 2.", { exact: false }).waitFor();
    await settled(page, dayPage(page, 2));
    await page.screenshot({ path: join(shots, "agenda-filter-empty-day.png") });
    await filter.click();
    await openDay(page, 1);

    const field = schedule.getByRole("searchbox", { name: "Search sessions" });
    await field.fill("ARBITRATION");
    const results = schedule.getByRole("list", { name: "Search results" });
    await expect
      .poll(() => results.locator("li button[class*='cell'] > span:first-child").allTextContents())
      .toEqual([
        "Breakout Session L: Arbitration Clinic",
        "Plenary Session 1: Reforming Commercial Dispute Resolution",
      ]);
    await settled(page);
    await page.screenshot({ path: join(shots, "agenda-search.png") });
    await expectNoAxeViolations(page);
    await results.getByRole("button", { name: /^Breakout Session L/ }).click();
    const detail = page.getByRole("region", { name: "Session" });
    await detail.getByRole("heading", { level: 1, name: "Breakout Session L: Arbitration Clinic" }).waitFor();
    // Starred from its detail, for the organisers' change to come.
    await star(detail, "Breakout Session L: Arbitration Clinic").click();
    const session = await logIn(server.baseUrl, A);
    await expect.poll(() => starsOnServer(session)).toContain(50);
    await detail.getByRole("button", { name: "Back" }).click();
    await results.waitFor();
    expect(await field.inputValue()).toBe("ARBITRATION");
    // The browser's back button, from the detail and then from the search.
    await results.getByRole("button", { name: /^Plenary Session 1/ }).click();
    await detail.waitFor();
    await page.goBack();
    await results.waitFor();
    await page.goBack();
    await expect.poll(() => field.inputValue()).toBe("");
    await dayPage(page, 1).waitFor();
    expect(ourErrors(errors)).toEqual([]);
  });

  it("hears of the organisers' move by push, marks it and a cancellation, and gives the session to the calendar", async () => {
    const { page, context, errors } = await openAsDelegate(browser, server.baseUrl, A);
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    const session = await logIn(server.baseUrl, A);
    await serviceWorkerInControl(page);
    // Starred on another phone of the same delegate, or on this one earlier: it is the server's word that counts.
    await postRecord(
      server.baseUrl,
      "/api/agenda.php",
      { action: "setStar", user_id: session.userId, session_id: 50, starred: true },
      cookieOf(session),
    );

    // This phone's subscription is the stand-in's (a headless browser reaches no real push service).
    const db = new Database(join(server.dataDir, "varo.sqlite"));
    db.prepare("update delegates set device_token = ? where user_id = ?").run(
      pushService.phone("ada-phone"),
      session.userId,
    );
    db.close();

    // Nobody starred 51: cancelled without a push. 50 is starred: its move is pushed.
    expect(admin("schedule-cancel", "51")).toContain("nobody starred it: no push");
    expect(admin("schedule-update", "50", "--start", "15:00", "--end", "16:00", "--room", "Hall B")).toContain(
      "who starred it are told by push",
    );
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

    await openDay(page, 4);
    const day4 = dayPage(page, 4);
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
    await settled(page, day4);
    await page.screenshot({ path: join(shots, "agenda-chart-marks.png") });
    await cancelled.evaluate((cell) => cell.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: join(shots, "agenda-moved-cancelled.png") });
    await expectNoAxeViolations(page);

    await moved.click();
    const detail = page.getByRole("region", { name: "Session" });
    await detail.getByText("Room: Hall B").waitFor();
    expect(await detail.getByText("DAY 4  |  3:00pm").count()).toBe(1);
    expect(await detail.getByText("moved from 12:30pm").count()).toBe(1);
    const address = detail.getByRole("textbox", { name: "Calendar address" });
    await expect.poll(() => address.inputValue()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[^/]+\.ics$/);
    await settled(page);
    await page.screenshot({ path: join(shots, "agenda-detail.png") });
    await detail.getByRole("button", { name: "New address" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, "agenda-detail-calendars.png") });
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

// The Schedule tab's cost. In Node: building the five day tabs with their
// groupings and chart rows from a 600-session schedule. In Chromium with a 4×
// CPU throttle, against the real server holding that schedule (120 sessions a
// day): the first drawing of the tab, a refresh tick (new "now", the same list
// fetched again) and the drawing of a freshly arrived, unchanged list.
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { savedState } from "../testing/appPage.ts";
import { launchBrowser, phone } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";
import { inventedSchedule } from "./inventedSchedule.ts";
import { buildApp } from "./support/buildApp.ts";
import { importScheduleModules } from "./support/scheduleModules.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const PER_DAY = 120;
const list = inventedSchedule(PER_DAY);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const max = (xs: number[]) => Math.max(...xs);

// --- Node: createTab with grouping and chart rows -------------------------------------------

interface ScheduleModules {
  createTab(list: unknown[]): unknown[];
  filterSessions(rows: unknown): unknown;
  groupSessionsIntoRows(list: unknown[], day: number): unknown;
}

const loadScheduleModules = () => importScheduleModules<ScheduleModules>("dayTabs.ts", "ganttLayout.ts");

const schedule = await loadScheduleModules();
const buildTabs = () => {
  const tabs = schedule.createTab(list);
  for (let day = 1; day <= 5; day++) schedule.filterSessions(schedule.groupSessionsIntoRows(list, day));
  return tabs;
};
for (let i = 0; i < 50; i++) buildTabs();
const nodeTimes: number[] = [];
for (let i = 0; i < 200; i++) {
  const start = performance.now();
  buildTabs();
  nodeTimes.push(performance.now() - start);
}
console.log(`schedule tab, ${list.length} sessions (${PER_DAY} a day)`);
console.log(
  `  createTab + chart rows (Node)     median ${median(nodeTimes).toFixed(2)} ms, worst ${max(nodeTimes).toFixed(2)} ms of 200 (goal < 5 ms)`,
);

// --- Chromium, 4× CPU throttle ------------------------------------------------------------------

/** The real server with the invented schedule imported as the organisers would. */
async function serveWithSchedule(appBuild: string, sessions: unknown[]): Promise<RunningServer> {
  const server = await startServer({ APP_DIR: appBuild });
  const file = join(server.dataDir, "bench-schedule.json");
  await writeFile(file, JSON.stringify(sessions));
  execFileSync(process.execPath, ["--import", "tsx", "src/cli/admin.ts", "schedule-import", file], {
    cwd: join(root, "server"),
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return server;
}

const debugBuild = await buildApp({ debug: true });
// The production build logs nothing: the refresh is timed there, without the debug log's copies of every answer.
const productionBuild = await buildApp();

const RUNS = 7;
const browser = await launchBrowser();

async function openThrottled(
  server: RunningServer,
  clockAt?: number,
): Promise<{ page: Page; cdp: CDPSession; userId: number; close(): Promise<void> }> {
  const context = await browser.newContext(phone);
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  // A delegate who logged in earlier, with the live session that goes with the saved record: the tabs'
  // requests are answered as on a phone, not refused (a refused poll is work of its own).
  const { userId, cookie } = await logIn(server.baseUrl, "paid@example.org");
  await context.addCookies([{ ...cookie, url: server.baseUrl }]);
  const saved = savedState({ app: { root: "loggedin", userID: userId } });
  await context.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(key, value);
        sessionStorage.setItem("seeded", "1");
      }
    },
    ["CapacitorStorage.persist:primary", saved] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  await page.goto(`${server.baseUrl}/`);
  // The whole invented schedule is drawn: every day has its chart.
  await page.waitForFunction((bars) => document.querySelectorAll("[data-bar]").length >= bars, 1, {
    timeout: 60_000,
  });
  return { page, cdp, userId, close: () => context.close() };
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
}

async function measureInChromium(title: string, sessions: unknown[]): Promise<void> {
  const debugServer = await serveWithSchedule(debugBuild.dir, sessions);
  const productionServer = await serveWithSchedule(productionBuild.dir, sessions);
  // The server looks for a new schedule at most once a second.
  await new Promise((done) => setTimeout(done, 1200));
  try {
    const { page, userId, close } = await openThrottled(debugServer);
    const firstDrawing: number[] = [];
    const emptyDrawing: number[] = [];
    const unchangedList: number[] = [];
    // A new tab root over a store that holds the schedule: the Schedule screen is made and drawn at once.
    // The same with an empty schedule gives what the tab root and the screen's frame cost by themselves.
    const drawTabRoot = (withList: boolean) =>
      page.evaluate(
        async ([keepList, delegate]) => {
          const { store } = window.varoDebug;
          const held = (store.getState().schedule as { data: { data: unknown[] } }).data.data;
          store.dispatch({ type: "ROOT_CHANGED", root: "login", userID: false });
          if (!keepList) store.dispatch({ type: "GET_SCHEDULE", data: [] });
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          const start = performance.now();
          store.dispatch({ type: "ROOT_CHANGED", root: "loggedin", userID: delegate });
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          const took = performance.now() - start;
          if (keepList && document.querySelectorAll("[data-bar]").length === 0)
            throw new Error("the day tab was not drawn");
          if (!keepList) store.dispatch({ type: "GET_SCHEDULE", data: held });
          return took;
        },
        [withList, userId] as const,
      );
    for (let i = 0; i < RUNS; i++) {
      firstDrawing.push(await drawTabRoot(true));
      await page.waitForTimeout(1500);
      emptyDrawing.push(await drawTabRoot(false));
      await page.waitForTimeout(1500);
      // The same list again, as a refresh brings it: a new list object with the same sessions.
      unchangedList.push(
        await page.evaluate(async () => {
          const { store } = window.varoDebug;
          const { data } = (store.getState().schedule as { data: { data: unknown[] } }).data;
          const copy = JSON.parse(JSON.stringify(data)) as unknown[];
          const start = performance.now();
          store.dispatch({ type: "GET_SCHEDULE", data: copy });
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
          return performance.now() - start;
        }),
      );
    }
    await close();

    // The refresh itself, on the page's own timer: the clock is moved 50 s on, the screen takes a new
    // "now", fetches, decrypts and draws the list again. Measured as main-thread task time.
    const conferenceMorning = Date.UTC(2027, 7, 23, 10, 0);
    const ticked = await openThrottled(productionServer, conferenceMorning);
    const refresh: number[] = [];
    const idle: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let before = await mainThreadSeconds(ticked.cdp);
      await ticked.page.waitForTimeout(800);
      idle.push((await mainThreadSeconds(ticked.cdp)) - before);
      before = await mainThreadSeconds(ticked.cdp);
      const answered = ticked.page.waitForResponse((r) => r.url().endsWith("/api/schedule.php"));
      await ticked.page.clock.runFor(50_000);
      await answered;
      await ticked.page.waitForTimeout(800);
      refresh.push((await mainThreadSeconds(ticked.cdp)) - before - (idle.at(-1) ?? 0));
    }
    await ticked.close();

    const ms = (xs: number[], scale = 1) =>
      `median ${(median(xs) * scale).toFixed(1)} ms, worst ${(max(xs) * scale).toFixed(1)} ms`;
    console.log(`  Chromium, 4× CPU throttle, ${RUNS} runs: ${title}`);
    console.log(`  first drawing of the tab          ${ms(firstDrawing)} (goal < 100 ms)`);
    console.log(`    the same with an empty schedule ${ms(emptyDrawing)}`);
    console.log(`  refresh tick, main-thread time    ${ms(refresh, 1000)} (goal < 50 ms)`);
    console.log(`    of which drawing the same list  ${ms(unchangedList)}`);
    console.log(`  (idle main-thread time per 800 ms, subtracted: ${ms(idle, 1000)})`);
  } finally {
    await debugServer.stop();
    await productionServer.stop();
  }
}

try {
  await measureInChromium(`${PER_DAY} sessions, all on day 1`, inventedSchedule(PER_DAY, 1));
  await measureInChromium(`${list.length} sessions, ${PER_DAY} a day`, list);
} finally {
  await browser.close();
  await debugBuild.remove();
  await productionBuild.remove();
}

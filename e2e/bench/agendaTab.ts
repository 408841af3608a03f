// The delegate's agenda on a 600-session schedule (120 a day). In Node: what a
// star and the filter ask of the state (the star's record, the starred set,
// the starred sessions and their day tabs). In Chromium with a 4× CPU throttle
// against the real server: a tap on a session's star, and a tap on "My
// agenda" (each way), each timed from the tap to the end of the frame that
// shows it: as the tab opens, and with every day page drawn and Day 1's list
// grown to all its rows. The goal for each is one frame: 16 ms.
import { execFileSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { postRecord } from "../testing/apiRecords.ts";
import { SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { launchBrowser, phone } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { startServer } from "../testing/serverProcess.ts";
import { inventedSchedule } from "./inventedSchedule.ts";
import { buildApp } from "./support/buildApp.ts";
import { importScheduleModules } from "./support/scheduleModules.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const PER_DAY = 120;
const RUNS = 15;
/** Stars held on the server: a busy delegate's agenda, five a day. */
const STARRED = 25;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// --- Node: the state's part ------------------------------------------------------------------

interface AgendaModules {
  stars: (state: unknown, action: { type: string; data: unknown }) => { data: object };
  starredIds: (record: object) => ReadonlySet<string>;
  starredOnly: (list: unknown[], starred: ReadonlySet<string>) => unknown[];
  createTab: (list: unknown[], sessions?: unknown[]) => unknown[];
}

const loadAgendaModules = () => importScheduleModules<AgendaModules>("agenda/stars.ts", "dayTabs.ts");

{
  const agenda = await loadAgendaModules();
  const list = inventedSchedule(PER_DAY);
  let record = agenda.stars(undefined, { type: "@@bench/INIT", data: null });
  for (let i = 0; i < STARRED; i++)
    record = agenda.stars(record, { type: "STAR_SET", data: { id: String(1 + i * 24), starred: true } });
  const star = (i: number) => {
    record = agenda.stars(record, { type: "STAR_SET", data: { id: String(2 + (i % 500)), starred: i % 2 === 0 } });
    return agenda.starredIds(record.data);
  };
  const filter = () => agenda.createTab(list, agenda.starredOnly(list, agenda.starredIds(record.data)));
  const time = (work: (i: number) => unknown) => {
    for (let i = 0; i < 50; i++) work(i);
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      work(i);
      times.push(performance.now() - start);
    }
    return `median ${median(times).toFixed(3)} ms, worst ${Math.max(...times).toFixed(3)} ms of 200`;
  };
  console.log(`agenda on ${list.length} sessions (${PER_DAY} a day), ${STARRED} starred`);
  console.log(`  a star: its record and the starred set (Node)          ${time(star)}`);
  console.log(`  the filter: the starred sessions and their days (Node) ${time(filter)}`);
}

// --- Chromium, 4× CPU throttle ------------------------------------------------------------------

const app = await buildApp();
const server = await startServer({ APP_DIR: app.dir });
const browser = await launchBrowser();
try {
  const file = join(server.dataDir, "bench-schedule.json");
  await writeFile(file, JSON.stringify(inventedSchedule(PER_DAY)));
  execFileSync(process.execPath, ["--import", "tsx", "src/cli/admin.ts", "schedule-import", file], {
    cwd: join(root, "server"),
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // A live session, so that the stars go to the server as they would, and an agenda held there already.
  const { userId, cookie } = await logIn(server.baseUrl, "paid@example.org");
  for (let i = 0; i < STARRED; i++) {
    await postRecord(
      server.baseUrl,
      "/api/agenda.php",
      { action: "setStar", user_id: userId, session_id: 1 + i * 24, starred: true },
      `${cookie.name}=${cookie.value}`,
    );
  }
  const context = await browser.newContext(phone);
  await context.addCookies([{ ...cookie, url: server.baseUrl }]);
  const saved = savedState({ app: { root: "loggedin", userID: userId } });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [SAVED_STATE_KEY, saved] as const);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(`${server.baseUrl}/`);
  await page.getByRole("tablist", { name: "Days" }).waitFor({ timeout: 60_000 });

  interface TraceEvent {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    args?: { data?: { type?: string } };
  }

  /**
   * Taps a control on screen and counts the main thread's work from the tap
   * to the end of the first frame drawn after it, which shows the change: the
   * tap's task (the store's dispatch, React's render and commit), whatever else
   * runs before that frame, and the frame's style, layout, paint and commit.
   * The wait for the display's next frame is idle, and not counted; neither is
   * what comes after (the server's answer, the saved record's write).
   */
  const timeTap = async (selector: string, index: number): Promise<{ ms: number; scriptMs: number; label: string }> => {
    // A control on screen, tapped where a finger would: the browser's own input, not a script's click.
    const at = await page.evaluate(
      ([selector, index]) => {
        // What a finger at its centre would touch: on screen, and not under anything else.
        const onScreen = [...document.querySelectorAll<HTMLElement>(selector)].filter((control) => {
          const box = control.getBoundingClientRect();
          const centre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return centre !== null && control.contains(centre);
        });
        const control = onScreen[index % onScreen.length];
        const box = control?.getBoundingClientRect();
        if (!box) throw new Error(`nothing on screen matches ${selector}`);
        return {
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
          label: control?.getAttribute("aria-label") ?? "",
        };
      },
      [selector, index] as const,
    );
    const events: TraceEvent[] = [];
    const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
    cdp.on("Tracing.dataCollected", collect);
    const complete = new Promise((done) => cdp.once("Tracing.tracingComplete", done));
    await cdp.send("Tracing.start", {
      categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline",
      transferMode: "ReportEvents",
    });
    // Frames go on as on a phone's screen: the headless browser draws only when something asks for a frame.
    // (Given as text: the bench's own compiler would name the inner function with a helper the page lacks.)
    await page.evaluate(`{
      const until = performance.now() + 400;
      const tick = () => { if (performance.now() < until) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    }`);
    // A finger's tap, as on the phone: down and up on the spot.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: at.x, y: at.y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await new Promise((done) => setTimeout(done, 450));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    const click = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "click");
    if (!click) throw new Error("the tap was not traced");
    const tasks = events.filter((e) => e.name === "RunTask" && e.tid === click.tid && e.ph === "X");
    const tapTask = tasks.find((t) => t.ts <= click.ts && click.ts <= t.ts + (t.dur ?? 0));
    const paint = events.find((e) => e.name === "Paint" && e.tid === click.tid && e.ts > click.ts);
    const frameTask = paint && tasks.find((t) => t.ts <= paint.ts && paint.ts <= t.ts + (t.dur ?? 0));
    if (!tapTask || !frameTask) throw new Error("no frame followed the tap");
    const end = frameTask.ts + (frameTask.dur ?? 0);
    const busy = tasks
      .filter((t) => t.ts >= tapTask.ts && t.ts < end)
      .reduce((sum, t) => sum + Math.min(t.ts + (t.dur ?? 0), end) - t.ts, 0);
    // Of that, the pages's script (the tap's handlers, the store, React): the union of the script
    // events' spans, so that a call inside a dispatched event is counted once.
    const spans = events
      .filter(
        (e) => e.tid === click.tid && e.ph === "X" && SCRIPT_EVENTS.has(e.name) && e.ts >= tapTask.ts && e.ts < end,
      )
      .map((e) => [e.ts, Math.min(e.ts + (e.dur ?? 0), end)] as const)
      .sort((a, b) => a[0] - b[0]);
    let script = 0;
    let reached = 0;
    for (const [from, to] of spans) {
      if (to > reached) script += to - Math.max(from, reached);
      reached = Math.max(reached, to);
    }
    return { ms: busy / 1000, scriptMs: script / 1000, label: at.label };
  };

  const SCRIPT_EVENTS = new Set(["EventDispatch", "FunctionCall", "TimerFire", "FireAnimationFrame", "RunMicrotasks"]);
  const starSelector = '[role="tabpanel"]:not([inert]) button[aria-label^="Star "]';
  const filterSelector = 'button[aria-pressed]:not([aria-label^="Star "])';
  const line = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms of ${xs.length} (goal < 16 ms)`;

  type Tap = { ms: number; scriptMs: number };
  const row = (name: string, taps: Tap[], goal = true) => {
    const whole = line(taps.map((t) => t.ms));
    const script = median(taps.map((t) => t.scriptMs)).toFixed(1);
    return `      ${name.padEnd(28)}${goal ? whole : whole.replace(" (goal < 16 ms)", "")}; script median ${script} ms`;
  };

  /** Stars and the filter, tapped again and again on the screen as it stands. */
  async function measure(title: string): Promise<void> {
    // The floor: a tap that runs none of the app's code, only the browser's (the search field takes the focus).
    const floor: Tap[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(await timeTap('input[type="search"]', 0));
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForTimeout(150);
    }
    const starring: Tap[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Star a row, then take the star off again: both ways are taps a delegate makes.
      starring.push(await timeTap(starSelector, 3 * i + 1));
      await page.waitForTimeout(150);
      starring.push(await timeTap(starSelector, 3 * i + 1));
      await page.waitForTimeout(150);
    }
    const filterOn: Tap[] = [];
    const filterOff: Tap[] = [];
    const starUnderFilter: Tap[] = [];
    for (let i = 0; i < RUNS; i++) {
      filterOn.push(await timeTap(filterSelector, 0));
      await page.waitForTimeout(200);
      // Under the filter a star taken off takes its session off the page; starred again, it comes back.
      const unstarred = await timeTap(starSelector, 0);
      starUnderFilter.push(unstarred);
      await page.waitForTimeout(150);
      filterOff.push(await timeTap(filterSelector, 0));
      await page.waitForTimeout(200);
      const again = `${starSelector.replace('[aria-label^="Star "]', "")}[aria-label="${unstarred.label.replace(/"/g, '\\"')}"]`;
      await page.evaluate((selector) => document.querySelector<HTMLElement>(selector)?.click(), again);
      await page.waitForTimeout(150);
    }
    console.log(`    ${title}`);
    console.log(row("a tap that only focuses", floor, false));
    console.log(row("star or unstar a session", starring));
    console.log(row("My agenda on", filterOn));
    console.log(row("My agenda off", filterOff));
    console.log(row("unstar under My agenda", starUnderFilter));
  }

  console.log(
    "  Chromium, 4× CPU throttle, from the tap to the end of the frame that shows it (the page's script, then the browser's style, layout and paint)",
  );
  await measure("as the tab opens: Day 1 and its neighbours drawn, Day 1's first rows");
  // Every day page drawn (each stays drawn), then back to Day 1 with its whole list grown.
  const days = page.getByRole("tablist", { name: "Days" }).getByRole("tab");
  for (let day = 4; day >= 0; day--) {
    await days.nth(day).click();
    await page.waitForTimeout(400);
  }
  await page.waitForFunction(
    (rows) => {
      const list = document.querySelector<HTMLElement>('[role="tabpanel"]:not([inert]) [data-scroll-root]');
      list?.scrollTo(0, list.scrollHeight);
      return (list?.querySelectorAll('button[aria-label^="Star "]').length ?? 0) >= rows;
    },
    PER_DAY,
    { timeout: 60_000, polling: 200 },
  );

  await measure("every day drawn, Day 1's list grown to all its rows");
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  await app.remove();
}

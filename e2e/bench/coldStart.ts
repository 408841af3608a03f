// Cold start of the built app in Chromium at a phone's size, with a 4× CPU
// throttle and a slow mobile network (150 ms round trip, 1.6 Mbit/s down, as
// Lighthouse's mobile setting): navigation start to the painted login form
// (first start) and to the painted tab root (saved logged-in state), each on a
// first visit (no service worker) and on a later one (the worker serves the
// shell). Also every script the first visit loads, with its gzip size.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { SAVED_STATE_KEY, savedState } from "../support/appPage.ts";
import { launchBrowser, phone } from "../support/browser.ts";
import { type DelegateSession, logIn } from "../support/delegateSession.ts";
import { startServer } from "../support/serverProcess.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const appDist = join(root, "app/dist");
const RUNS = 7;
const LOGIN_FORM = 'input[aria-label="Email address/Username"]';
const TAB_ROOT = '[role="tablist"][aria-label="Sections"]';
const slowMobile = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const server = await startServer({ APP_DIR: appDist });
const browser = await launchBrowser();

interface Scripts {
  files: { url: string; gzip: number; transferred: number }[];
}

/** A delegate who logged in earlier: the saved tab root and the live session it goes with. */
interface LoggedIn {
  saved: string;
  session: DelegateSession;
}

/** A context whose pages report when `selector` is first painted, throttled like a phone. */
async function phoneContext(
  selector: string,
  loggedIn: LoggedIn | undefined,
  worker: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, serviceWorkers: worker ? "allow" : "block" });
  if (loggedIn) await context.addCookies([{ ...loggedIn.session.cookie, url: server.baseUrl }]);
  const saved = loggedIn?.saved;
  await context.addInitScript(
    ([sel, key, value]) => {
      if (value && !localStorage.getItem(key)) localStorage.setItem(key, value);
      new MutationObserver((_m, observer) => {
        if (document.querySelector(sel)) {
          // The next frame is the one that paints it.
          requestAnimationFrame(() => Object.assign(window, { shownAt: performance.now() }));
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [selector, SAVED_STATE_KEY, saved ?? ""] as const,
  );
  return context;
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slowMobile);
}

async function shownAt(page: Page): Promise<number> {
  await page.waitForFunction(() => "shownAt" in window, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

/** Every script the page loads up to the network's going quiet. */
async function collectScripts(page: Page, scripts: Scripts): Promise<void> {
  page.on("requestfinished", async (request) => {
    if (request.resourceType() !== "script") return;
    const response = await request.response();
    const body = await response?.body().catch(() => null);
    if (!body) return;
    const sizes = await request.sizes();
    scripts.files.push({
      url: new URL(request.url()).pathname,
      gzip: gzipSync(body, { level: 9 }).length,
      transferred: sizes.responseBodySize,
    });
  });
}

async function firstVisit(selector: string, loggedIn?: LoggedIn, scripts?: Scripts): Promise<number> {
  const context = await phoneContext(selector, loggedIn, false);
  try {
    const page = await context.newPage();
    if (scripts) await collectScripts(page, scripts);
    await throttle(context, page);
    await page.goto(`${server.baseUrl}/`);
    const at = await shownAt(page);
    if (scripts) await page.waitForLoadState("networkidle");
    return at;
  } finally {
    await context.close();
  }
}

async function laterVisit(selector: string, loggedIn?: LoggedIn): Promise<number> {
  const context = await phoneContext(selector, loggedIn, true);
  try {
    const first = await context.newPage();
    await first.goto(`${server.baseUrl}/`);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(`${server.baseUrl}/`);
    const at = await shownAt(page);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error("the service worker did not serve the later visit");
    }
    return at;
  } finally {
    await context.close();
  }
}

async function runs(measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await measure());
  return median(times);
}

try {
  // The paid demo delegate: the tabs' first requests find a live session, as after a real login.
  const session = await logIn(server.baseUrl, "paid@example.org");
  const loggedIn = { saved: savedState({ app: { root: "loggedin", userID: session.userId } }), session };
  const scripts: Scripts = { files: [] };
  await firstVisit(LOGIN_FORM, undefined, scripts);
  const results = {
    loginFirst: await runs(() => firstVisit(LOGIN_FORM)),
    loginLater: await runs(() => laterVisit(LOGIN_FORM)),
    tabsFirst: await runs(() => firstVisit(TAB_ROOT, loggedIn)),
    tabsLater: await runs(() => laterVisit(TAB_ROOT, loggedIn)),
  };
  const gzip = scripts.files.reduce((sum, f) => sum + f.gzip, 0);
  const transferred = scripts.files.reduce((sum, f) => sum + f.transferred, 0);
  console.log(`cold start, Chromium, 4× CPU, slow mobile network (150 ms, 1.6 Mbit/s), median of ${RUNS}`);
  console.log("                        first visit   later visit (service worker)");
  const row = (name: string, first: number, later: number) =>
    console.log(`  ${name.padEnd(22)}${`${first.toFixed(0)} ms`.padStart(11)}${`${later.toFixed(0)} ms`.padStart(16)}`);
  row("login form painted", results.loginFirst, results.loginLater);
  row("tab root painted", results.tabsFirst, results.tabsLater);
  console.log(
    `  initial JavaScript      ${(gzip / 1024).toFixed(1)} KB gzip (${(transferred / 1024).toFixed(1)} KB sent) in ${scripts.files.length} script(s), goal < 130 KB gzip`,
  );
  for (const f of scripts.files) console.log(`    ${f.url}  ${(f.gzip / 1024).toFixed(1)} KB gzip`);
} finally {
  await browser.close();
  await server.stop();
}

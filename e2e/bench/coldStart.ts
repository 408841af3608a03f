// Cold start of the built app in Chromium at a phone's size, with a 4× CPU
// throttle and a slow mobile network (150 ms round trip, 1.6 Mbit/s down, as
// Lighthouse's mobile setting): navigation start to the painted login form
// (first start) and to the painted tab root (saved logged-in state), each on a
// first visit (no service worker) and on a later one (the worker serves the
// shell), beside the anchor's (a bare React page of the same React, built by
// the same Vite, served compressed by a bare Fastify) first visit in the same
// run. Also every script the first visit loads, with its gzip size, the fonts
// and pictures fetched before the first paint, and what the first script holds.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { launchBrowser, phone } from "../testing/browser.ts";
import { type DelegateSession, logIn } from "../testing/delegateSession.ts";
import { startServer } from "../testing/serverProcess.ts";
import { buildApp, startAnchor } from "./support/buildApp.ts";
import { chunkModules } from "./support/chunkModules.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOGIN_FORM = 'input[aria-label="Email address/Username"]';
const TAB_ROOT = '[role="tablist"][aria-label="Sections"]';
const ANCHOR_TEXT = "main h1";
const slowMobile = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

const app = await buildApp();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const server = await startServer({ APP_DIR: app.dir });
const anchor = await startAnchor();
const browser = await launchBrowser();

interface Scripts {
  files: { url: string; gzip: number; transferred: number }[];
  /** Fonts and pictures whose fetch began before the first paint. */
  beforePaint: string[];
}

/** A delegate who logged in earlier: the saved tab root and the live session it goes with. */
interface LoggedIn {
  saved: string;
  session: DelegateSession;
}

/** A context whose pages report when `selector` is first painted, throttled like a phone. */
async function phoneContext(
  origin: string,
  selector: string,
  loggedIn: LoggedIn | undefined,
  worker: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, serviceWorkers: worker ? "allow" : "block" });
  if (loggedIn) await context.addCookies([{ ...loggedIn.session.cookie, url: origin }]);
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

async function firstVisit(origin: string, selector: string, loggedIn?: LoggedIn, scripts?: Scripts): Promise<number> {
  const context = await phoneContext(origin, selector, loggedIn, false);
  try {
    const page = await context.newPage();
    if (scripts) await collectScripts(page, scripts);
    await throttle(context, page);
    await page.goto(`${origin}/`);
    const at = await shownAt(page);
    if (scripts) {
      await page.waitForLoadState("networkidle");
      scripts.beforePaint = await page.evaluate(
        (paintedAt) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.startTime < paintedAt && /\.(woff2?|svg|png|jpe?g|webp)$/.test(new URL(e.name).pathname))
            .map((e) => new URL(e.name).pathname),
        at,
      );
    }
    return at;
  } finally {
    await context.close();
  }
}

async function laterVisit(selector: string, loggedIn?: LoggedIn): Promise<number> {
  const context = await phoneContext(server.baseUrl, selector, loggedIn, true);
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

/** Each round measures the anchor and the app one after the other, so that the machine's other load touches both alike. */
async function runs(...measures: (() => Promise<number>)[]): Promise<number[][]> {
  const times: number[][] = measures.map(() => []);
  for (let i = 0; i < RUNS; i++) for (const [k, measure] of measures.entries()) times[k]?.push(await measure());
  return times;
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const ratio = (xs: number[], anchors: number[]) => median(xs) / median(anchors);
const ratioRange = (xs: number[], anchors: number[]) => {
  const per = xs.map((x, i) => x / (anchors[i] ?? Number.NaN)).sort((a, b) => a - b);
  return `${(per[0] ?? Number.NaN).toFixed(2)}–${(per.at(-1) ?? Number.NaN).toFixed(2)}`;
};

try {
  // The paid demo delegate: the tabs' first requests find a live session, as after a real login.
  const session = await logIn(server.baseUrl, "paid@example.org");
  const loggedIn = { saved: savedState({ app: { root: "loggedin", userID: session.userId } }), session };
  const scripts: Scripts = { files: [], beforePaint: [] };
  const tabScripts: Scripts = { files: [], beforePaint: [] };
  const anchorScripts: Scripts = { files: [], beforePaint: [] };
  await firstVisit(server.baseUrl, LOGIN_FORM, undefined, scripts);
  await firstVisit(server.baseUrl, TAB_ROOT, loggedIn, tabScripts);
  await firstVisit(anchor.baseUrl, ANCHOR_TEXT, undefined, anchorScripts);
  const [anchorFirst = [], loginFirst = [], tabsFirst = []] = await runs(
    () => firstVisit(anchor.baseUrl, ANCHOR_TEXT),
    () => firstVisit(server.baseUrl, LOGIN_FORM),
    () => firstVisit(server.baseUrl, TAB_ROOT, loggedIn),
  );
  const [loginLater = [], tabsLater = []] = await runs(
    () => laterVisit(LOGIN_FORM),
    () => laterVisit(TAB_ROOT, loggedIn),
  );
  const sum = (s: Scripts, key: "gzip" | "transferred") => s.files.reduce((total, f) => total + f[key], 0) / 1024;
  console.log(`cold start, Chromium, 4× CPU, slow mobile network (150 ms, 1.6 Mbit/s), median of ${RUNS}`);
  console.log("                        first visit   ×anchor (rounds)      later visit (service worker)");
  const row = (name: string, first: number[], later?: number[]) =>
    console.log(
      `  ${name.padEnd(22)}${ms(median(first)).padStart(11)}` +
        (later
          ? `   ${`${ratio(first, anchorFirst).toFixed(2)}× (${ratioRange(first, anchorFirst)})`.padEnd(20)}${ms(median(later)).padStart(10)}`
          : ""),
    );
  row("anchor's text painted", anchorFirst);
  row("login form painted", loginFirst, loginLater);
  row("tab root painted", tabsFirst, tabsLater);
  for (const [name, s] of [
    ["anchor", anchorScripts],
    ["login", scripts],
    ["tab root", tabScripts],
  ] as const) {
    console.log(
      `  ${`${name}'s JavaScript`.padEnd(22)}${sum(s, "gzip").toFixed(1)} KB gzip (${sum(s, "transferred").toFixed(1)} KB sent) in ${s.files.length} script(s)`,
    );
    for (const f of s.files) console.log(`    ${f.url}  ${(f.gzip / 1024).toFixed(1)} KB gzip`);
    console.log(`    fonts and pictures fetched before the first paint: ${s.beforePaint.join(", ") || "none"}`);
  }
  // The page's own script: what the first drawing waits for.
  const html = await readFile(join(app.dir, "index.html"), "utf8");
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (entry) {
    const modules = await chunkModules(join(app.dir, entry));
    const total = modules.reduce((n, m) => n + m.bytes, 0);
    console.log(`  the first chunk, ${entry}: ${(total / 1024).toFixed(1)} KB raw; its largest parts:`);
    for (const m of modules.slice(0, 12)) console.log(`    ${(m.bytes / 1024).toFixed(1).padStart(6)} KB  ${m.module}`);
  }
} finally {
  await browser.close();
  await server.stop();
  await anchor.stop();
  await app.remove();
}

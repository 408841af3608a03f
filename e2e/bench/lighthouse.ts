// Lighthouse (mobile, its default simulated throttling) in Debian's Chromium,
// against the built app served by the real server and, in the same run, the
// anchor: a bare React page of the same React, built by the same Vite and
// served compressed by a bare Fastify. Three pages, in turn in every round so
// that the machine's other load touches them alike: the anchor, the login
// screen (first start) and the tab root (a delegate who logged in earlier).
// Cold: the browser's HTTP cache emptied before each load, as on a phone that
// has never opened the app. Warm, reported apart and named so: the same page
// loaded once just before, its scripts in the HTTP cache (no service worker).
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { type Browser, chromium } from "playwright-core";
import { SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { chromiumPath } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { startServer } from "../testing/serverProcess.ts";
import { buildApp, startAnchor } from "./support/buildApp.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOALS = { performance: 0.98, accessibility: 1, "best-practices": 1 } as const;
/** The app's first paint may take this much longer than the anchor's in the same run. */
const FCP_GOAL_RATIO = 1.15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const range = (xs: number[], digits = 2) => {
  const lo = Math.min(...xs).toFixed(digits);
  const hi = Math.max(...xs).toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};

const app = await buildApp();
const server = await startServer({ APP_DIR: app.dir });
const anchor = await startAnchor();
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    "--headless=new",
    // Chromium's sandbox cannot start for root; every other user keeps it.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--no-first-run",
    // The machine has no network beyond loopback; keep Chromium from reaching out.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
const context = browser.contexts()[0] ?? (await browser.newContext());

type Cache = "cold" | "warm";
type Category = keyof typeof GOALS;

interface Target {
  name: string;
  url: string;
  /** Whether the page is ours, held to the goals. */
  goals: boolean;
  /** Leaves the origin as the load expects it: storage as on the phone, no service worker. */
  seed(): Promise<void>;
}

/** Empties the origin's storage (and its service worker), keeping the browser's HTTP cache. */
async function clearOrigin(origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/favicon.svg`).catch(() => {});
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
  await page.close();
}

async function clearHttpCache(): Promise<void> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await page.close();
}

/** Loads the page once as the audit will, so that its files are in the HTTP cache. */
async function warmUp(target: Target): Promise<void> {
  await target.seed();
  const page = await context.newPage();
  await page.goto(target.url, { waitUntil: "networkidle" });
  await page.close();
}

/**
 * A delegate who logged in earlier: a saved record and the live session it
 * goes with (the paid demo delegate's, so that the tabs' first requests are
 * answered as after a real login).
 */
async function seedLoggedIn(): Promise<void> {
  await clearOrigin(server.baseUrl);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/favicon.svg`);
  const { userId, cookie } = await logIn(server.baseUrl, "paid@example.org");
  await context.addCookies([{ ...cookie, url: server.baseUrl }]);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SAVED_STATE_KEY,
    savedState({ app: { root: "loggedin", userID: userId } }),
  ] as const);
  await page.close();
}

const targets: Target[] = [
  {
    name: "anchor (bare React page)",
    url: `${anchor.baseUrl}/`,
    goals: false,
    seed: () => clearOrigin(anchor.baseUrl),
  },
  {
    name: "login screen (first start)",
    url: `${server.baseUrl}/`,
    goals: true,
    seed: async () => {
      await context.clearCookies();
      await clearOrigin(server.baseUrl);
    },
  },
  { name: "tab root (saved logged-in state)", url: `${server.baseUrl}/`, goals: true, seed: seedLoggedIn },
];

interface Outcome {
  scores: Record<Category, number[]>;
  fcp: number[];
  lcp: number[];
  tbt: number[];
  /** Script bytes Lighthouse saw sent. */
  scriptKb: number[];
  failing: Set<string>;
  /** Of the last load, as the browser saw it: what was fetched before its first paint, and then before its largest. */
  beforePaint: string[];
  beforeLargestPaint: string[];
}

const outcome = (): Outcome => ({
  scores: { performance: [], accessibility: [], "best-practices": [] },
  fcp: [],
  lcp: [],
  tbt: [],
  scriptKb: [],
  failing: new Set(),
  beforePaint: [],
  beforeLargestPaint: [],
});

interface NetworkRow {
  url: string;
  resourceType?: string;
  networkRequestTime?: number;
  transferSize?: number;
}

async function audit(target: Target, cache: Cache, into: Outcome): Promise<void> {
  if (cache === "warm") await warmUp(target);
  else await clearHttpCache();
  await target.seed();
  const result = await lighthouse(target.url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: Object.keys(GOALS),
    // The seeding above is the storage the load starts from; Lighthouse's own reset would wipe it (and the cache).
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse gave no result");
  for (const key of Object.keys(GOALS) as Category[]) into.scores[key].push(lhr.categories[key]?.score ?? 0);
  into.fcp.push(lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN);
  into.lcp.push(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
  into.tbt.push(lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN);
  const summary = lhr.audits["resource-summary"]?.details as
    | { items?: { resourceType: string; transferSize: number }[] }
    | undefined;
  const script = summary?.items?.find((item) => item.resourceType === "script")?.transferSize ?? Number.NaN;
  into.scriptKb.push(script / 1024);
  const observed = (
    lhr.audits.metrics?.details as
      | { items?: { observedFirstContentfulPaint?: number; observedLargestContentfulPaint?: number }[] }
      | undefined
  )?.items?.[0];
  const requests = (lhr.audits["network-requests"]?.details as { items?: NetworkRow[] } | undefined)?.items ?? [];
  const startedIn = (from: number, to: number | undefined) =>
    requests
      .filter((r) => {
        const at = r.networkRequestTime ?? Number.POSITIVE_INFINITY;
        return to !== undefined && at >= from && at < to;
      })
      .map(
        (r) => `${new URL(r.url).pathname} (${r.resourceType ?? "?"}, ${((r.transferSize ?? 0) / 1024).toFixed(1)} KB)`,
      );
  const fcp = observed?.observedFirstContentfulPaint;
  into.beforePaint = startedIn(Number.NEGATIVE_INFINITY, fcp);
  into.beforeLargestPaint = startedIn(fcp ?? 0, observed?.observedLargestContentfulPaint);
  for (const key of ["accessibility", "best-practices"] as const) {
    for (const ref of lhr.categories[key]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) into.failing.add(`${key}: ${a.id}`);
    }
  }
}

try {
  const results = new Map<string, Outcome>();
  const key = (target: Target, cache: Cache) => `${cache} ${target.name}`;
  for (const cache of ["cold", "warm"] as const) {
    for (const target of targets) results.set(key(target, cache), outcome());
    for (let i = 0; i < RUNS; i++) {
      for (const target of targets) await audit(target, cache, results.get(key(target, cache)) as Outcome);
    }
  }

  let met = true;
  console.log(
    `Lighthouse mobile (simulated throttling), Debian's Chromium, ${RUNS} rounds; figures are medians (ranges)`,
  );
  for (const cache of ["cold", "warm"] as const) {
    const anchorOutcome = results.get(key(targets[0] as Target, cache)) as Outcome;
    console.log(
      cache === "cold"
        ? "  cold cache: the HTTP cache emptied before every load"
        : "  warm cache: the page loaded once just before, its files in the HTTP cache (not a first visit)",
    );
    for (const target of targets) {
      const o = results.get(key(target, cache)) as Outcome;
      const scores = (Object.keys(GOALS) as Category[]).map((k) => {
        const score = median(o.scores[k]);
        if (target.goals && cache === "cold" && score < GOALS[k]) met = false;
        return `${k} ${score.toFixed(2)}${target.goals ? ` (goal ≥ ${GOALS[k]})` : ""}`;
      });
      // Each round's page beside the anchor of the same round.
      const ratios = o.fcp.map((fcp, i) => fcp / (anchorOutcome.fcp[i] ?? Number.NaN));
      const ratio = median(o.fcp) / median(anchorOutcome.fcp);
      if (target.goals && cache === "cold" && ratio > FCP_GOAL_RATIO) met = false;
      console.log(`    ${target.name}`);
      console.log(`      ${scores.join(", ")}`);
      console.log(
        `      FCP ${(median(o.fcp) / 1000).toFixed(2)} s (${range(o.fcp.map((v) => v / 1000))})` +
          (target.goals
            ? `, ${ratio.toFixed(2)}× the anchor's (rounds ${range(ratios)}; goal ≤ ${FCP_GOAL_RATIO})`
            : "") +
          `, LCP ${(median(o.lcp) / 1000).toFixed(2)} s, TBT ${median(o.tbt).toFixed(0)} ms, script sent ${median(o.scriptKb).toFixed(1)} KB`,
      );
      if (o.failing.size > 0) console.log(`      not passed: ${[...o.failing].join(", ")}`);
      console.log(`      fetched before the first paint: ${o.beforePaint.join(", ")}`);
      if (o.beforeLargestPaint.length > 0)
        console.log(`      then before the largest paint: ${o.beforeLargestPaint.join(", ")}`);
    }
  }
  if (!met) console.log("  a goal was missed");
} finally {
  await browser.close().catch(() => {});
  chrome.kill();
  await server.stop();
  await anchor.stop();
  await app.remove();
}

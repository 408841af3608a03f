// Lighthouse (mobile, its default simulated throttling) against the built app
// served by the real server, in Debian's Chromium: the login screen on a
// first visit, and the tab root from a saved logged-in state.
import { execFileSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { SAVED_STATE_KEY, savedState } from "../support/appPage.ts";
import { chromiumPath } from "../support/browser.ts";
import { logIn } from "../support/delegateSession.ts";
import { startServer } from "../support/serverProcess.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const appDist = join(root, "app/dist");
const RUNS = 3;
const GOALS = { performance: 0.99, accessibility: 1, "best-practices": 1 } as const;

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const server = await startServer({ APP_DIR: appDist });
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
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);

/**
 * Leaves the origin as a delegate who logged in earlier left it: a saved
 * record and the live session it goes with (the paid demo delegate's, so the
 * tabs' first requests are answered as after a real login), no worker yet.
 */
async function seedLoggedIn(): Promise<void> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/favicon.svg`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: server.baseUrl, storageTypes: "all" });
  const { userId, cookie } = await logIn(server.baseUrl, "paid@example.org");
  await context.addCookies([{ ...cookie, url: server.baseUrl }]);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SAVED_STATE_KEY,
    savedState({ app: { root: "loggedin", userID: userId } }),
  ] as const);
  await page.close();
}

type Category = keyof typeof GOALS;
interface Outcome {
  scores: Record<Category, number[]>;
  fcp: number[];
  lcp: number[];
  tbt: number[];
  failing: Set<string>;
}

async function audit(seed: (() => Promise<void>) | null): Promise<Outcome> {
  const outcome: Outcome = {
    scores: { performance: [], accessibility: [], "best-practices": [] },
    fcp: [],
    lcp: [],
    tbt: [],
    failing: new Set(),
  };
  for (let i = 0; i < RUNS; i++) {
    if (seed) await seed();
    const result = await lighthouse(`${server.baseUrl}/`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: Object.keys(GOALS),
      // A seeded run keeps what the seeding stored; the first-visit run starts from nothing.
      disableStorageReset: seed !== null,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
    for (const key of Object.keys(GOALS) as Category[]) outcome.scores[key].push(lhr.categories[key]?.score ?? 0);
    outcome.fcp.push(lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN);
    outcome.lcp.push(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
    outcome.tbt.push(lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN);
    for (const key of ["accessibility", "best-practices"] as const) {
      for (const ref of lhr.categories[key]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 1) outcome.failing.add(`${key}: ${a.id}`);
      }
    }
  }
  return outcome;
}

function report(name: string, o: Outcome): boolean {
  let met = true;
  const parts = (Object.keys(GOALS) as Category[]).map((key) => {
    const score = median(o.scores[key]);
    if (score < GOALS[key]) met = false;
    return `${key} ${score.toFixed(2)} (goal ≥ ${GOALS[key]})`;
  });
  console.log(`  ${name}`);
  console.log(`    ${parts.join(", ")}`);
  console.log(
    `    FCP ${(median(o.fcp) / 1000).toFixed(2)} s, LCP ${(median(o.lcp) / 1000).toFixed(2)} s, TBT ${median(o.tbt).toFixed(0)} ms`,
  );
  if (o.failing.size > 0) console.log(`    not passed: ${[...o.failing].join(", ")}`);
  return met;
}

try {
  const login = await audit(null);
  const tabs = await audit(seedLoggedIn);
  console.log(`Lighthouse mobile (simulated throttling), Debian's Chromium, median of ${RUNS}`);
  const ok = [report("login screen (first visit)", login), report("tab root (saved logged-in state)", tabs)];
  if (ok.includes(false)) console.log("  a goal was missed");
} finally {
  await browser.close().catch(() => {});
  chrome.kill();
  await server.stop();
}

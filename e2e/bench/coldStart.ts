// Cold start of the built app in Chromium with a 4× CPU throttle: navigation
// start to the login root's first paint (first start), and to the tab root
// (saved logged-in state). Also the gzip size of the JavaScript the first
// page load needs.
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { savedState } from "../support/appPage.ts";
import { launchBrowser, phone } from "../support/browser.ts";
import { startServer } from "../support/serverProcess.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const appDist = join(root, "app/dist");
const RUNS = 7;

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });

async function initialJavaScriptGzip(): Promise<{ files: string[]; bytes: number }> {
  const html = await readFile(join(appDist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? "");
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(join(appDist, file)), { level: 9 }).length;
  return { files, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const server = await startServer({ APP_DIR: appDist });
const browser = await launchBrowser();
try {
  const measure = async (selector: string, saved?: string) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(phone);
      await context.addInitScript(
        ([sel, key, value]) => {
          if (value) localStorage.setItem(key, value);
          new MutationObserver((_m, observer) => {
            if (document.querySelector(sel)) {
              // The next frame is the one that paints it.
              requestAnimationFrame(() => Object.assign(window, { shownAt: performance.now() }));
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        },
        [selector, "CapacitorStorage.primary", saved ?? ""] as const,
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto(`${server.baseUrl}/`);
      await page.waitForFunction(() => "shownAt" in window, undefined, { timeout: 20_000 });
      times.push(await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt));
      await context.close();
    }
    return median(times);
  };

  const login = await measure(".login-screen");
  const tabs = await measure('[role="tablist"]', savedState({ app: { root: "loggedin", userID: 1 } }));
  const js = await initialJavaScriptGzip();
  console.log("cold start, Chromium, 4× CPU throttle, median of", RUNS);
  console.log(`  login root painted   ${login.toFixed(0)} ms after navigation start`);
  console.log(`  tab root painted     ${tabs.toFixed(0)} ms after navigation start (goal ≤ 1500 ms)`);
  console.log(
    `  initial JavaScript   ${(js.bytes / 1024).toFixed(1)} KB gzip in ${js.files.length} file(s) (goal ≤ 130 KB)`,
  );
} finally {
  await browser.close();
  await server.stop();
}

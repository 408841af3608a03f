// The README's pictures, taken from the running demo in Chromium at a
// phone's size: the login screen, the Schedule tab on the demo's first day
// (today) with the chart's marker at mid-morning, and the ID card of the paid
// demo delegate. `npm run screenshots` writes them to docs/screenshots/.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
// The server's image library, for making the pictures small.
import sharp from "sharp";
import { SAVED_STATE_KEY, savedState } from "../testing/appPage.ts";
import { launchBrowser, phone } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { demoDays } from "../testing/demoDays.ts";
import { startServer } from "../testing/serverProcess.ts";

const root = resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const outDir = join(root, "docs/screenshots");

/** The production build, as `npm start` serves it, into a folder of its own. */
async function buildApp(): Promise<string> {
  const buildDir = await mkdtemp(join(tmpdir(), "varo-shots-app-"));
  execFileSync(
    process.execPath,
    ["--import", "tsx", join(root, "node_modules/vite/bin/vite.js"), "build", "--outDir", buildDir, "--emptyOutDir"],
    { cwd: join(root, "app"), env: { ...process.env, NODE_ENV: "production" }, stdio: ["ignore", "ignore", "inherit"] },
  );
  return buildDir;
}

/** Fonts loaded, pictures decoded, nothing moving: what the picture should show. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && (image.naturalWidth > 0 || !image.src)),
  );
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** The screenshot as a palette PNG: a flat interface loses nothing to be seen and weighs a third. */
async function save(page: Page, name: string): Promise<void> {
  const png = await page.screenshot();
  const small = await sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  await writeFile(join(outDir, `${name}.png`), small);
  console.log(`docs/screenshots/${name}.png  ${Math.round(small.length / 1024)} KB`);
}

async function phoneContext(browser: Browser, now: number): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  // The clock shows the chosen moment; timers run as they would.
  await context.clock.setFixedTime(now);
  return context;
}

const buildDir = await buildApp();
const server = await startServer({ APP_DIR: buildDir });
const browser = await launchBrowser();
try {
  await mkdir(outDir, { recursive: true });
  const day1 = (await demoDays(server.baseUrl)).get(1)?.date;
  if (!day1) throw new Error("the demo has no Day 1");
  // 11:40 at the venue (Lagos, UTC+1) on the first day: the marker falls among the morning's sessions.
  const morning = Date.parse(`${day1}T10:40:00Z`);

  const loginContext = await phoneContext(browser, morning);
  const login = await loginContext.newPage();
  await login.goto(`${server.baseUrl}/`);
  await login.getByRole("textbox", { name: "Email address/Username" }).fill("paid@example.org");
  await login.getByLabel("Password", { exact: true }).fill("varo2026");
  await login.getByRole("textbox", { name: "Email address/Username" }).blur();
  await settled(login);
  await save(login, "login");
  await loginContext.close();

  // The paid demo delegate, logged in earlier: a saved tab root and its live session.
  const session = await logIn(server.baseUrl, "paid@example.org");
  const context = await phoneContext(browser, morning);
  await context.addCookies([{ ...session.cookie, url: server.baseUrl }]);
  const saved = savedState({ app: { root: "loggedin", userID: session.userId } });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [SAVED_STATE_KEY, saved] as const);
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/`);
  const schedule = page.getByRole("region", { name: "Schedule" });
  await schedule.getByRole("list", { name: "Day 1 at a glance" }).waitFor({ state: "attached" });
  await schedule.getByRole("button", { name: /^Registration and Accreditation/ }).waitFor();
  await settled(page);
  await save(page, "schedule");

  await page
    .getByRole("tablist", { name: "Sections" })
    .getByRole("tab", { name: /ID Card/ })
    .click();
  const card = page.getByRole("region", { name: "ID Card" });
  await card.getByText("NAME: ADAEZE  OKONKWO").waitFor();
  await settled(page);
  await save(page, "id-card");
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  await rm(buildDir, { recursive: true, force: true });
}

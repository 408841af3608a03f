// The check-in desk's QR reading under a 4× CPU throttle: the time to decode one
// 640 × 480 camera frame holding an ID card's QR code, with the decoder the desk
// uses (the browser's BarcodeDetector where it has one, else the ZXing
// WebAssembly polyfill), as the desk page itself measures each decode.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkInText } from "../../server/src/delegates/checkInCode.ts";
import { cardFrame, launchWithFakeCamera, writeCameraFile } from "../testing/fakeCamera.ts";
import { startServer } from "../testing/serverProcess.ts";
import { addStaff, staffContext, staffLogIn } from "../testing/staffAccounts.ts";
import { buildApp } from "./support/buildApp.ts";

const DECODES = 30;
const QR_SECRET = "bench-qr-secret-000000000000000";

const app = await buildApp();

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.ceil(q * xs.length) - 1] ?? Number.NaN;

const work = await mkdtemp(join(tmpdir(), "varo-qr-bench-"));
const camera = join(work, "camera.y4m");
// A card that names nobody: every decode reads it, and the desk's answer does not matter here.
await writeCameraFile(camera, cardFrame(checkInText(QR_SECRET, 999_999)));
const server = await startServer({ APP_DIR: app.dir, QR_SECRET });
const browser = await launchWithFakeCamera(camera);
try {
  const account = { email: "bench@varo.test", password: "bench password", name: "bench desk", role: "desk" as const };
  await addStaff(server, account);
  const context = await staffContext(browser, server.baseUrl, await staffLogIn(server.baseUrl, account), {
    viewport: { width: 360, height: 740 },
  });
  await context.grantPermissions(["camera"], { origin: server.baseUrl });
  const page = await context.newPage();
  await page.goto(`${server.baseUrl}/console/desk`);
  await page.waitForFunction(() => performance.getEntriesByName("qr-decode").length > 3, null, { timeout: 30_000 });
  const native = await page.evaluate(() => "BarcodeDetector" in window);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(() => performance.clearMeasures("qr-decode"));
  await page.waitForFunction((n) => performance.getEntriesByName("qr-decode").length >= n, DECODES, {
    timeout: 60_000,
  });
  const times = await page.evaluate(() => performance.getEntriesByName("qr-decode").map((e) => e.duration));
  const read = await page.getByRole("region", { name: "Scan answer" }).textContent();
  const median = quantile(times, 0.5);
  const p95 = quantile(times, 0.95);
  console.log(
    `QR decode of one 640×480 camera frame, 4× CPU throttle (${native ? "native BarcodeDetector" : "ZXing WebAssembly polyfill"}):`,
  );
  console.log(
    `  ${times.length} decodes: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal: under 50 ms)`,
  );
  if (!/no delegate has this code/i.test(read ?? "")) throw new Error(`the desk did not read the card: ${read}`);
  if (median >= 50) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  await rm(work, { recursive: true, force: true });
  await app.remove();
}

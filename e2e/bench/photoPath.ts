// The photo path in Chromium with a 4× CPU throttle: a picked 12-megapixel
// JPEG to the Base64 text that is uploaded (the picture shown in its place),
// and the longest main-thread task while it runs.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, phone } from "../testing/browser.ts";
import { startServer } from "../testing/serverProcess.ts";
import { buildApp } from "./support/buildApp.ts";

const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;

const app = await buildApp();

/**
 * Sorts a copy, so the per-run figures printed beside the median stay in run order. With five
 * values it takes index 2, the true middle; an even count would give the upper of the two middle
 * values, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const work = await mkdtemp(join(tmpdir(), "varo-photo-bench-"));
const server = await startServer({ APP_DIR: app.dir });
const browser = await launchBrowser();
try {
  // A camera-sized photo with detail everywhere, so that it decodes like one.
  const maker = await browser.newPage();
  // Handed over as text: the runner's own helpers for named functions do not exist in the page.
  const base64 = (await maker.evaluate(`(async () => {
    const canvas = new OffscreenCanvas(${WIDTH}, ${HEIGHT});
    const g = canvas.getContext("2d");
    const gradient = g.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
    gradient.addColorStop(0, "#6b4a2b");
    gradient.addColorStop(1, "#f0d2b0");
    g.fillStyle = gradient;
    g.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
    let seed = 7;
    for (let i = 0; i < 20000; i++) {
      seed = (seed * 16807) % 2147483647;
      const a = seed / 2147483647;
      seed = (seed * 16807) % 2147483647;
      const b = seed / 2147483647;
      g.fillStyle = "hsl(" + a * 360 + " 60% " + (30 + b * 40) + "%)";
      g.fillRect(a * ${WIDTH}, b * ${HEIGHT}, 4 + b * 40, 4 + a * 40);
    }
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  })()`)) as string;
  await maker.close();
  const photo = join(work, "camera.jpg");
  await writeFile(photo, Buffer.from(base64, "base64"));
  // Given the "base64" encoding, byteLength counts the decoded bytes, so this is the size of the
  // JPEG file and not of its text, which is about a third longer.
  const megabytes = (Buffer.byteLength(base64, "base64") / 1024 / 1024).toFixed(1);

  const durations: number[] = [];
  const longestTasks: number[] = [];
  // Any long task of the run (the page load and login included), to show the observer saw some.
  const longestAnywhere: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A new context for each run starts without the previous run's cookies and storage, so every
    // run goes through the login again.
    const context = await browser.newContext(phone);
    // Init scripts run before the page's own scripts, so the observers are in place before the app
    // draws anything. A new document would start with fresh marks.
    await context.addInitScript(() => {
      const marks = { picked: 0, shown: 0, tasks: [] as { start: number; duration: number }[] };
      Object.assign(window, { photoMarks: marks });
      document.addEventListener("change", () => (marks.picked ||= performance.now()), true);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask", buffered: true });
      // Runs right after the DOM change and before the next paint, so `shown` is when the src was
      // set, not when the pixels appeared. Only src changes on elements already in the document
      // are reported.
      new MutationObserver(() => {
        const img = document.querySelector('img[alt="Your portrait"]');
        // Zero means not shown yet, so only the first blob: address is timed; a src of another
        // kind does not end the run.
        if (!marks.shown && img?.getAttribute("src")?.startsWith("blob:")) marks.shown = performance.now();
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ["src"] });
    });
    const page = await context.newPage();
    // The demo delegate who registered without a photo is sent to the photo screen at login.
    await page.goto(`${server.baseUrl}/`);
    await page.getByRole("textbox", { name: "Email address/Username" }).fill("nophoto@example.org");
    await page.getByLabel("Password").fill("varo2026");
    await page.getByRole("button", { name: "LOGIN" }).click();
    const picker = page.getByRole("button", { name: "Select Photo" });
    await picker.waitFor();
    // Lets work left over from the login settle at full speed, before the throttle goes on.
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.CPU_THROTTLE ?? 4) });
    // Registered before the click, since the chooser may open before a later wait could hear it.
    // Awaiting it here would hang, as nothing has been clicked yet.
    const chooser = page.waitForEvent("filechooser");
    await picker.click();
    await (await chooser).setFiles(photo);
    await page.waitForFunction(() => (window as unknown as { photoMarks: { shown: number } }).photoMarks.shown > 0, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(
      () =>
        (
          window as unknown as {
            photoMarks: { picked: number; shown: number; tasks: { start: number; duration: number }[] };
          }
        ).photoMarks,
    );
    durations.push(marks.shown - marks.picked);
    // Keeps tasks that overlap the stretch, even partly, and counts them at full length. With
    // picked at 1000 and shown at 1900, a task from 950 lasting 100 ms ends at 1050 and counts;
    // one from 700 lasting 200 ms ends at 900 and does not.
    const during = marks.tasks.filter((t) => t.start + t.duration >= marks.picked && t.start <= marks.shown);
    // The leading 0 covers a run with no long task, where Math.max of nothing would be -Infinity.
    longestTasks.push(Math.max(0, ...during.map((t) => t.duration)));
    longestAnywhere.push(Math.max(0, ...marks.tasks.map((t) => t.duration)));
    await context.close();
  }
  console.log(
    `photo path, Chromium, ${process.env.CPU_THROTTLE ?? 4}× CPU throttle, ${WIDTH}×${HEIGHT} JPEG (${megabytes} MB), median of ${RUNS}`,
  );
  console.log(
    `  picked to Base64 shown   ${median(durations).toFixed(0)} ms (goal < 1500 ms; runs ${durations.map((d) => d.toFixed(0)).join(", ")})`,
  );
  // The worst run is reported here, not the median, so one slow run is enough to show. The goals
  // are only printed; missing one does not change the exit code.
  console.log(
    `  longest main-thread task ${Math.max(...longestTasks).toFixed(0)} ms over all runs (goal ≤ 200 ms; per run ${longestTasks.map((d) => d.toFixed(0)).join(", ")}; tasks over 50 ms count)`,
  );
  console.log(
    `  (longest task elsewhere in the runs, page load and login: ${Math.max(...longestAnywhere).toFixed(0)} ms)`,
  );
} finally {
  // The browser goes first so that no page is still calling the server, and the built app's folder
  // goes last, once the server that reads from it has stopped.
  await browser.close();
  await server.stop();
  await rm(work, { recursive: true, force: true });
  await app.remove();
}

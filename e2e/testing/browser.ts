import { type Browser, chromium, type Page } from "playwright-core";
import { decideChromium, searchChromium } from "./chromium/findChromium.ts";

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is downloaded. */
export function chromiumPath(): string {
  const decision = decideChromium(searchChromium());
  if (decision.action === "use") return decision.path;
  // `npm test` installs or asks for it before any test; a single test file run by hand lands here.
  throw new Error(decision.action === "stop" ? decision.message : "Chromium not found: npm test installs it (as root)");
}

/** The system's Chromium, with `extraArgs` beside the flags every test launch has. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // The machine has no network beyond loopback; keep Chromium from reaching out.
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export const phone = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * What Chromium says when a frame that may run no script is asked to: the app's web views are such
 * frames, and the tests' own scripts (init scripts, the fake clock), which run in every frame, ask.
 */
const SANDBOX_REFUSAL = /^Blocked script execution in '[^']*' because the document's frame is sandboxed/;

/** Collects console errors and uncaught page errors, which every test expects to stay empty. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error" && !SANDBOX_REFUSAL.test(message.text())) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { settled } from "./settled.ts";

/** Where the tests' pictures of the screens go, to be looked at; none are taken without it. */
const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR;

export interface ScreenshotOptions {
  fullPage?: boolean;
  /** What must have come to rest first, beside the animations (a page that slides in). */
  still?: Locator;
}

/**
 * A picture of the page once it has settled, as `SCREENSHOT_DIR/<name>.png`.
 * The page is let settle with or without the folder, so that a test takes
 * the same steps whether its pictures are kept or not.
 */
export async function screenshot(page: Page, name: string, options: ScreenshotOptions = {}): Promise<void> {
  await settled(page, options.still);
  if (!SCREENSHOT_DIR) return;
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: options.fullPage });
}

import type { Page } from "playwright-core";
import { SAVED_STATE_KEY } from "./appPage.ts";

/** The app's saved record as the page holds it, each slice opened; null when there is none. */
export async function savedSlices(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SAVED_STATE_KEY);
  if (text === null) return null;
  const record = JSON.parse(text) as Record<string, string>;
  return Object.fromEntries(
    Object.entries(record)
      .filter(([key]) => key !== "_persist")
      .map(([key, value]) => [key, JSON.parse(value) as unknown]),
  );
}

/** The raw saved record, for looking for a text anywhere in it. */
export function savedText(page: Page): Promise<string> {
  return page.evaluate((key) => localStorage.getItem(key) ?? "", SAVED_STATE_KEY);
}

/** Every cache of the origin (the service worker's and the page's), with the paths of what each holds. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });
}

/** Resolves once the page is controlled by the app's service worker (its second load onwards is offline-ready). */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

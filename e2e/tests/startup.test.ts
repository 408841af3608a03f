/*
 * Checks the served app from outside its screens: one test loads the page in a phone-sized browser
 * context, and the other two fetch the schedule and the assets directly, without a browser.
 */
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { closeOpenApps, newPhoneContext } from "../testing/appPage.ts";
import { launchBrowser, watchErrors } from "../testing/browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

it("loads the app page at a phone's size with no console errors", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const answer = await page.goto(`${inject("baseUrl")}/`);
  expect(answer?.status()).toBe(200);
  // A 200 proves only that the HTML arrived; a child under `#root` shows that the script ran and
  // drew something.
  await expect.poll(() => page.locator("#root > *").count()).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.innerWidth)).toBe(360);
  expect(errors).toEqual([]);
  await context.close();
});

it("serves the enveloped schedule beside the app", async () => {
  const answer = await fetch(`${inject("baseUrl")}/api/schedule.php`);
  expect(answer.status).toBe(200);
  // The body must be one unbroken base64 text of 100 characters or more, so bare JSON would fail
  // on its first brace.
  expect(await answer.text()).toMatch(/^[A-Za-z0-9+/]{100,}=*$/);
});

it("serves the page fresh and its hashed assets for good", async () => {
  const page = await fetch(`${inject("baseUrl")}/`);
  expect(page.headers.get("cache-control")).toBe("no-cache");
  // The script's name is read from the served page, because its hash changes with the build.
  const script = /src="(\/assets\/[^"]+\.js)"/.exec(await page.text())?.[1];
  const asset = await fetch(`${inject("baseUrl")}${script}`);
  expect(asset.status).toBe(200);
  expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
});

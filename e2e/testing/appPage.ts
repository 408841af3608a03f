import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { phone, watchErrors } from "./browser.ts";
import { type ProviderRequest, routeCardProvider } from "./cardProvider.ts";

/** Where the app's saved state lives in a browser: the key-value storage over localStorage. */
export const SAVED_STATE_KEY = "CapacitorStorage.primary";

/** A saved record as the app writes it: each slice as its own JSON text. */
export function savedState(slices: Record<string, unknown>): string {
  const record: Record<string, string> = {};
  for (const [key, value] of Object.entries(slices)) record[key] = JSON.stringify(value);
  record._persist = JSON.stringify({ version: 1, rehydrated: true });
  return JSON.stringify(record);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  logs: string[];
  /** What the page sent to the card provider's hosts (routed to the sandbox). */
  toProvider: ProviderRequest[];
  close(): Promise<void>;
}

const openContexts = new Set<BrowserContext>();

/**
 * Closes every context `openApp` opened and the test left open, so that a
 * test that fails half-way leaves nothing running into the next one. Tests
 * call it in `afterEach`.
 */
export async function closeOpenApps(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close()));
}

/** A phone-sized browser context that `closeOpenApps` closes if the test does not. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  openContexts.add(context);
  context.on("close", () => openContexts.delete(context));
  return context;
}

export interface OpenOptions {
  /** The session cookie of a delegate logged in over the API, for a saved tab root that talks to the server. */
  session?: { name: string; value: string };
  /** The page's timers and clock move only when the test moves them (`context.clock`). */
  fakeClock?: boolean;
}

/**
 * A fresh phone-sized browser context; `saved` is written to storage before
 * the app loads. `window.varoSeen` collects, from the first moment, every
 * class of `.login-screen` element that was ever put on the page, so a test can
 * tell whether something flashed up briefly.
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  saved?: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await newPhoneContext(browser);
  const toProvider = await routeCardProvider(context, inject("sandboxUrl"));
  if (options.session) await context.addCookies([{ ...options.session, url: baseUrl }]);
  if (options.fakeClock) await context.clock.install();
  await context.addInitScript(() => {
    const seen = new Set<string>();
    Object.assign(window, { varoSeen: seen });
    new MutationObserver(() => {
      if (document.querySelector(".login-screen")) seen.add("login-screen");
    }).observe(document, { childList: true, subtree: true });
  });
  if (saved !== undefined) {
    await context.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem(key, value);
          sessionStorage.setItem("seeded", "1");
        }
      },
      [SAVED_STATE_KEY, saved] as const,
    );
  }
  const page = await context.newPage();
  // A step that fails says which, well before the test's own time runs out.
  page.setDefaultTimeout(10_000);
  const errors = watchErrors(page);
  const logs: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") logs.push(message.text());
  });
  await page.goto(`${baseUrl}/`);
  return { context, page, errors, logs, toProvider, close: () => context.close() };
}

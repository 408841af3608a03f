/*
 * Follows the app from its login screen onwards: the ways a login can end, logout, the stored job
 * queue, the installable manifest, push messages and a start without the server. Most tests open
 * the app, act through the screen helpers, and read the outcome from the page, IndexedDB, the
 * app's debug object or the server. The service worker tests build their own context, because
 * permission and DevTools must be ready before the first load. The browser is shared; the last
 * test starts a server of its own, since it stops it.
 */
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, newPhoneContext, openApp } from "../testing/appPage.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { launchBrowser, watchErrors } from "../testing/browser.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { ScheduleTab } from "../testing/robots/ScheduleTab.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { screenshot } from "../testing/screenshot.ts";
import { startServer } from "../testing/serverProcess.ts";

/**
 * Encrypts a request body outside the app, for the logout test, which calls the server directly.
 */
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

/**
 * Serves as the sign that the login screen is up, and its absence as the sign that it was passed
 * over.
 */
const emailField = (page: Page) => new LoginScreen(page).email;

/** The jobs waiting in the app's queue, read straight from IndexedDB. */
function storedJobs(page: Page): Promise<{ name: string; payload: unknown; attempts: number; timeout: number }[]> {
  // The function runs in the page, because the database belongs to the page's origin. It can use
  // nothing from this file; only its result comes back.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("job-queue");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("jobs").objectStore("jobs").getAll();
          request.onsuccess = () => {
            // The connection is closed before the jobs are handed back, since an open one could
            // block a later upgrade or deletion of the database.
            open.result.close();
            resolve(request.result);
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

describe("logging in", () => {
  it("takes the paid delegate to the tab root on Schedule, with the banner over it", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const tabs = await new LoginScreen(app.page).logIn("paid@example.org");
    const { page } = app;
    expect(await tabs.selected.getAttribute("aria-label")).toBe("Schedule");
    // `isVisible` answers at once without waiting, so it is asked repeatedly until the banner is
    // there.
    await expect.poll(() => page.getByText("login successful.").isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
  });

  // The columns are the email, the name of the screen's region and its heading. Region and heading
  // happen to be equal in both rows but are looked up separately.
  it.each([
    // The photo screen shows the title it was handed; which properties each push carries is the login screen's own test.
    ["nophoto@example.org", "Photo Upload", "Photo Upload"],
    ["unpaid@example.org", "Payment", "Payment"],
  ])("sends %s on to the %s screen", async (email, region, heading) => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    await new LoginScreen(page).submit(email);
    const screen = page.getByRole("region", { name: region });
    await screen.getByRole("heading", { name: heading }).waitFor();
    // Exactly one screen pushed for one login.
    expect(await page.getByRole("region", { name: region, includeHidden: true }).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it("keeps the fields after a wrong password, with its banner", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    const login = new LoginScreen(page);
    // `submit` is used because this login must fail; `logIn` hands back the tabs, which do not
    // appear here.
    await login.submit("paid@example.org", "not-the-password");
    await page.getByText("something went wrong. pls check your credentials and try again.").waitFor();
    expect(await login.email.inputValue()).toBe("paid@example.org");
    expect(await login.password.inputValue()).toBe("not-the-password");
    // Without a tab bar, the wrong password has let nobody in.
    expect(await new TabBar(page).bar.count()).toBe(0);
    // The device token (none here: no push service) never reaches the log; the password neither.
    expect(app.logs.join("\n")).not.toContain("not-the-password");
  });

  it("returns straight to the tab root on a reload, and LOGOUT ends the server session", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page, context } = app;
    const tabs = await new LoginScreen(page).logIn("paid@example.org");
    // No form is filled in after this reload, so the tabs can come back only from what the browser
    // and the server have kept.
    await page.reload();
    await tabs.shown();
    expect(await emailField(page).count()).toBe(0);

    // Takes the first cookie as the session's. Being `httpOnly`, it is out of reach of the page's
    // scripts, so it is read from the context and kept for the request after logout.
    const [session] = await context.cookies();
    expect(session?.httpOnly).toBe(true);
    // Read while the delegate is still logged in, because the request after logout needs the id.
    const userId = (await page.evaluate(() => window.varoDebug.store.getState().app)) as { userID: number };
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick response.
    const ended = page.waitForResponse((r) => r.url().endsWith("/api/logout.php"));
    await new ScheduleTab(page).logOut();
    expect((await ended).status()).toBe(200);
    await emailField(page).waitFor();

    // The old cookie no longer opens anything that needs the session.
    const answer = await fetch(`${inject("baseUrl")}/api/idCard.php`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie: `${session?.name}=${session?.value}` },
      body: JSON.stringify({ hash: envelope.encryptRequest({ user_id: userId.userID }) }),
    });
    // Cookie and user id are those of the session that was open a moment ago, so the refusal shows
    // that logout ended it on the server and did not merely clear the browser.
    expect(answer.status).toBe(401);
  });

  it("leaves one more fetch-fcm job at every creation of the login screen, kept across reloads", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    await emailField(page).waitFor();
    // The job may be written a little after the screen shows, so the count is polled.
    await expect.poll(async () => (await storedJobs(page)).length).toBe(1);
    await page.reload();
    await emailField(page).waitFor();
    // One job from the first load and one from the reload make two: the first was kept and the
    // second did not replace it.
    await expect.poll(async () => (await storedJobs(page)).length).toBe(2);
    // `getAll` returns records in key order. Only the named fields are compared, so others stored
    // with the job are left free.
    expect((await storedJobs(page))[0]).toMatchObject({ name: "fetch-fcm", payload: "", attempts: 5, timeout: 15_000 });
    // A run of the background task works them off.
    await page.evaluate(() => window.varoDebug.runBackgroundTask());
    // Both jobs must leave the store, not just the first.
    await expect.poll(async () => (await storedJobs(page)).length).toBe(0);
  });
});

describe("the login screen", () => {
  it("has no accessibility violations", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    await emailField(app.page).waitFor();
    await expectNoAxeViolations(app.page);
  });

  it("is drawn as designed: empty fields, the password shown, the loading overlay", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    const login = new LoginScreen(page);
    // The screen has to be drawn before the first picture is taken.
    await login.email.waitFor();
    await screenshot(page, "login-empty");
    await login.email.fill("paid@example.org");
    await login.password.fill("varo2026");
    await page.getByRole("button", { name: "Show password" }).click();
    // The type decides whether the browser masks the characters, so "text" proves the password is
    // readable.
    expect(await login.password.getAttribute("type")).toBe("text");
    await screenshot(page, "login-password-shown");
    // The loading state is set directly instead of by a real login, whose response could end the
    // overlay before the picture is taken.
    await page.evaluate(() => window.varoDebug.store.dispatch({ type: "LOGIN_LOADING" }));
    await page.getByRole("progressbar", { name: "Loading" }).waitFor();
    await screenshot(page, "login-loading");
  });

  it("is installable: Chromium finds nothing missing in its manifest", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    await emailField(app.page).waitFor();
    // Installability is asked of Chromium itself through DevTools, as the page has no way to read
    // its verdict.
    const cdp = await app.context.newCDPSession(app.page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test profile is off the record, which Chromium never offers to install from; nothing else may be missing.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    const manifest = await (await fetch(`${inject("baseUrl")}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({
      short_name: "VARO",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#036735",
    });
    // Other icon sizes may be present as well; these two must be among them.
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
  });

  it("opens the forgot-password page in a new browser tab", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page, context } = app;
    // Waiting begins before the click, so that a tab opening at once is not missed.
    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "forgot password?" }).click();
    const tab = await opened;
    // A new tab can still be blank when it is announced, so its address is read only after it has
    // loaded.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${inject("baseUrl")}/loader/forgot_password.php`);
  });
});

/** Follows the page's service worker through DevTools: `registrationId()` once one is running. */
async function followWorker(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // Ids are added and never removed, so one stays available after its worker has gone idle. A set
  // keeps repeated updates of the same worker from counting twice.
  const running = new Set<string>();
  // The listener is attached before the domain is enabled, so that the first updates are not lost.
  // For the same reason the caller follows the worker before it opens the page.
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) if (v.runningStatus === "running") running.add(v.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  return {
    cdp,
    async registrationId(): Promise<string> {
      await expect.poll(() => running.size, { timeout: 10_000 }).toBeGreaterThan(0);
      // The poll above has made sure of at least one id, so the empty string is there only for the
      // type. With several, the first one seen is taken.
      return [...running][0] ?? "";
    },
  };
}

/**
 * Asks the worker's registration for its notifications, once there is an active one. They are
 * reduced to title and body because the browser's own objects cannot be passed back to the test.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
  );

describe("push messages and the service worker", () => {
  it("shows a pushed message once, logged by the start-time listener, even after two login screens left jobs", {
    timeout: 60_000,
  }, async () => {
    const baseUrl = inject("baseUrl");
    const context = await newPhoneContext(browser);
    // Permission is given before the page exists, so the app finds it granted from its first load.
    await context.grantPermissions(["notifications"], { origin: baseUrl });
    const page = await context.newPage();
    const worker = await followWorker(context, page);
    const errors = watchErrors(page);
    const logs: string[] = [];
    page.on("console", (m) => {
      // Keeps only plain log lines, the kind counted below; warnings and errors are left out.
      if (m.type() === "log") logs.push(m.text());
    });
    await page.goto(`${baseUrl}/`);
    await emailField(page).waitFor();
    await page.reload();
    await emailField(page).waitFor();
    // Two creations of the login screen have left two jobs, which is what could later make one
    // message appear twice.
    await expect.poll(async () => (await storedJobs(page)).length).toBe(2);
    // Both jobs run: each subscribes the presenter once more.
    await page.evaluate(() => window.varoDebug.runBackgroundTask());
    await expect.poll(async () => (await storedJobs(page)).length).toBe(0);
    const registrationId = await worker.registrationId();
    // The message goes to the page when it is in front, as the app is here.
    await page.bringToFront();
    // The worker takes the page once it has stored the app's files, which a busy machine takes a while for.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    // Hands the message to the worker through DevTools, as if it had come from a push service. The
    // call wants the bare origin, without a path.
    await worker.cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(baseUrl).origin,
      registrationId,
      data: JSON.stringify({ title: "Hall change", body: "Plenary moves to Hall B" }),
    });
    await expect
      .poll(() => shownNotifications(page), { timeout: 10_000 })
      .toEqual([{ title: "Hall change", body: "Plenary moves to Hall B" }]);
    // Polls for a count of exactly one, since the log line may arrive after the notification.
    await expect
      .poll(() => logs.filter((l) => l === "notification message: Plenary moves to Hall B").length, { timeout: 10_000 })
      .toBe(1);
    // Nothing else comes later from the other subscriptions: a second message, once shown and logged,
    // is proof that the first has been handled by all of them.
    await worker.cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(baseUrl).origin,
      registrationId,
      data: JSON.stringify({ title: "Lunch", body: "Lunch is served" }),
    });
    await expect
      .poll(() => logs.filter((l) => l === "notification message: Lunch is served").length, { timeout: 10_000 })
      .toBe(1);
    // Sorted before comparing, so the test does not rely on the order in which the browser lists
    // them.
    await expect
      .poll(async () => (await shownNotifications(page)).map((n) => `${n.title}: ${n.body}`).sort())
      .toEqual(["Hall change: Plenary moves to Hall B", "Lunch: Lunch is served"]);
    // Counted again now that the second message is through: a late duplicate of the first would
    // make this two.
    expect(logs.filter((l) => l === "notification message: Plenary moves to Hall B")).toHaveLength(1);
    // One such line for each of the two messages. The capital N keeps the "notification message:"
    // lines out of this count.
    expect(logs.filter((l) => l.startsWith("Notification ")).length).toBe(2);
    // Chromium's own word that a test profile cannot subscribe (so the token stays empty) is the only error.
    expect(errors.filter((e) => !e.includes("Push API in incognito mode"))).toEqual([]);
  });

  it("opens the app shell with the server stopped after a first visit", async () => {
    // The other tests share one server that must stay up, so this one gets its own to stop.
    const server = await startServer({ APP_DIR: inject("appDir") });
    // Tells the `finally` block whether the server still has to be stopped, so it is stopped once
    // on either path.
    let stopped = false;
    try {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/`);
      await emailField(page).waitFor();
      // The registration cannot be passed back to the test, so the promise is made to resolve to
      // undefined.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The worker takes the page once it has stored the app's files, which a busy machine takes a while for.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
        .toBe(true);
      // Stopped only after the worker controls the page. Any earlier, the reload would go to the
      // network and find no server.
      await server.stop();
      stopped = true;
      await page.reload();
      // With the server gone, the reloaded screen can come only from what the browser has stored.
      await emailField(page).waitFor();
      await page.getByRole("button", { name: "LOGIN" }).waitFor();
    } finally {
      if (!stopped) await server.stop();
    }
  });
});

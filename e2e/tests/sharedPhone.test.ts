/*
 * Runs a phone through two cases on one server and one browser: a second delegate logging in after
 * the first, and one push message reaching two open windows. The setup puts a private message from
 * B into A's feed and leaves B's count reset. The first test then compares screen text, sent
 * requests, saved state and caches before and after LOGOUT. The second pushes through DevTools and
 * counts the console lines of both windows together. The user ids and the server are shared by the
 * whole run, so the setup must finish first.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { recordTransfer } from "../testing/admin.ts";
import { postRecord, recordSentRecords } from "../testing/apiRecords.ts";
import { closeOpenApps, newPhoneContext } from "../testing/appPage.ts";
import { launchBrowser, watchErrors } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
import { cacheContents, savedSlices, savedText, serviceWorkerInControl } from "../testing/pageState.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { TabBar } from "../testing/robots/TabBar.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";

// A server of its own: a message is sent and counts are reset here.
let server: RunningServer;
let browser: Browser;

const A = "paid@example.org";
const B = "unpaid@example.org";
const PRIVATE = "Room 214 after the plenary, just you and me.";
let a: number;
let b: number;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ APP_DIR: inject("appDir") }), launchBrowser()]);
  // The demo has one paid delegate; the one with a photo and no payment pays, the second.
  await recordTransfer(server, B);
  const [sessionA, sessionB] = await Promise.all([logIn(server.baseUrl, A), logIn(server.baseUrl, B)]);
  a = sessionA.userId;
  b = sessionB.userId;
  // The setup calls the API outside any browser, so B's session travels as a plain cookie header.
  const cookieB = `${sessionB.cookie.name}=${sessionB.cookie.value}`;
  // A private message in A's feed, counted there; B has seen all of B's own.
  expect(
    await postRecord(
      server.baseUrl,
      "/api/connect.php",
      { action: "addMessage", user_id: b, receiver_id: a, message: PRIVATE },
      cookieB,
    ),
  ).toMatchObject({ status: "success" });
  // With B's count already reset, opening the feed as B later must not send another `resetInfo`;
  // the first test asserts that.
  await postRecord(server.baseUrl, "/api/info.php", { action: "resetInfo", user_id: b }, cookieB);
});
afterAll(async () => {
  // Both are assigned together once both have started, so a failed start leaves them unset and the
  // teardown has to tolerate that.
  await browser?.close();
  await server?.stop();
});
afterEach(closeOpenApps);

const openTab = (page: Page, name: string) => new TabBar(page).open(name);
const emailField = (page: Page) => new LoginScreen(page).email;
const logInOnScreen = (page: Page, email: string) => new LoginScreen(page).logIn(email);

/** From the moment it is armed, whether any of the texts was ever drawn on the page. */
async function watchDrawn(page: Page, texts: string[]) {
  // The function runs inside the page and can't close over `texts`, so the list goes in as an
  // argument.
  await page.evaluate((watched) => {
    const w = window as unknown as { varoDrawn: string[]; varoDrawnObserver?: MutationObserver };
    w.varoDrawn = [];
    // Arming again drops the earlier observer, which would otherwise keep adding its own texts to
    // the new list.
    w.varoDrawnObserver?.disconnect();
    const look = () => {
      for (const text of watched)
        if (document.body.textContent?.includes(text) && !w.varoDrawn.includes(text)) w.varoDrawn.push(text);
    };
    // An observer catches text that appears briefly and is gone again before a poll would look.
    w.varoDrawnObserver = new MutationObserver(look);
    w.varoDrawnObserver.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The observer reports later changes only; text already on the page needs this first look.
    look();
  }, texts);
  // The list lives on `window`, so a page load between arming and reading would lose it.
  return () => page.evaluate(() => (window as unknown as { varoDrawn: string[] }).varoDrawn);
}

describe("a phone passed from one delegate to the next", () => {
  it("forgets the first at LOGOUT: nothing of theirs is drawn, sent or kept for the second", async () => {
    const context = await newPhoneContext(browser);
    // Recording starts before the page exists, so its first requests are in the list too.
    const sent = recordSentRecords(context);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await page.goto(`${server.baseUrl}/`);
    await logInOnScreen(page, A);
    await serviceWorkerInControl(page);

    // A's private feed, badge and card are on the phone, on screen and in the saved record.
    await openTab(page, "Info/Resources");
    await page.getByRole("region", { name: "Info/Resources" }).getByText(PRIVATE).waitFor();
    await openTab(page, "ID Card");
    const card = page.getByRole("region", { name: "ID Card" });
    await card.getByText("NAME: ADAEZE  OKONKWO").waitFor();
    // The message and the image cache must be there before LOGOUT; otherwise the later checks for
    // their absence would pass with nothing cleared.
    await expect.poll(() => savedText(page)).toContain(PRIVATE);
    await expect.poll(async () => Object.keys(await cacheContents(page))).toContain("varo-kept-images");

    await card.getByRole("button", { name: "LOGOUT" }).click();
    await emailField(page).waitFor();

    // What the phone holds after LOGOUT: the schedule, and nothing of the delegate.
    await expect.poll(() => savedText(page)).not.toContain(PRIVATE);
    // Read once, after the poll above has seen the message go, then compared as a whole: a slice
    // left with extra data fails.
    const saved = await savedSlices(page);
    expect(saved).toEqual({
      app: { root: "login", userID: false },
      info: { data: { isLoading: true } },
      schedule: { data: { isLoading: false, data: expect.any(Array), receivedAt: expect.any(Number) } },
      connect: { data: { isConLoading: false, isEmpty: true } },
      suggest: { data: { isLoading: false } },
      branch: { data: { isBranchLoading: false } },
      photoCard: { data: { isIDLoading: false } },
      stars: { data: { server: [], pending: [] } },
    });
    await expect.poll(async () => Object.keys(await cacheContents(page))).not.toContain("varo-kept-images");
    const cached = Object.values(await cacheContents(page)).flat();
    expect(cached.filter((path) => /user_images|qr_code|\/api\//.test(path))).toEqual([]);
    // Exactly one logout request, naming A: a repeated one would fail as well.
    expect(sent.filter((s) => s.path === "/api/logout.php").map((s) => s.record)).toEqual([
      { user_id: a, deviceToken: "" },
    ]);

    // B logs in on the same phone.
    const drawn = await watchDrawn(page, [PRIVATE, "ADAEZE"]);
    // `sent` goes on growing through the whole test; this index separates B's requests from A's.
    const fromHere = sent.length;
    // Registered before the login, so a quick answer can't be missed. The body check passes over
    // requests to the same path that post nothing.
    const feedOfB = page.waitForResponse((r) => r.url().endsWith("/api/info.php") && r.request().postData() !== null);
    await logInOnScreen(page, B);
    const infoTab = new TabBar(page).tab("Info/Resources");
    await openTab(page, "Info/Resources");
    await feedOfB;
    await openTab(page, "ID Card");
    await page.getByRole("region", { name: "ID Card" }).getByText("NAME: CHINEDU  EZE").waitFor();
    // Opening the feed again once B's own list (with nothing new) is in.
    await openTab(page, "Info/Resources");
    await openTab(page, "Schedule");
    await expect.poll(() => sent.filter((s) => s.path === "/api/info.php").length).toBeGreaterThan(0);

    expect(await drawn()).toEqual([]);
    // An exact match: anything added to the tab's plain name would fail.
    expect(await infoTab.getAttribute("aria-label")).toBe("Info/Resources");
    const afterB = sent.slice(fromHere);
    expect(afterB.filter((s) => s.record.action === "resetInfo")).toEqual([]);
    const named = afterB.filter((s) => "user_id" in s.record).map((s) => s.record.user_id);
    expect(named.length).toBeGreaterThan(0);
    // Repeats collapse in the set: b, b, b gives {b}, while a single request still naming A gives
    // {a, b} and fails.
    expect(new Set(named)).toEqual(new Set([b]));
    expect(await savedText(page)).not.toContain(PRIVATE);
    expect(errors).toEqual([]);
  });
});

/** Follows the context's service worker through DevTools: `registrationId()` once one is running. */
async function followWorker(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // Registrations are added once seen running and never removed, so a worker that stops later can
  // still be addressed.
  const running = new Set<string>();
  // The listener is in place before `enable`, so the first reports of a worker already running
  // aren't lost.
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) if (v.runningStatus === "running") running.add(v.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  return {
    deliver: async (body: string) => {
      // After this wait the set has an entry, so the empty fallback id below isn't used.
      await expect.poll(() => running.size, { timeout: 10_000 }).toBeGreaterThan(0);
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(server.baseUrl).origin,
        registrationId: [...running][0] ?? "",
        data: JSON.stringify({ title: "Hall change", body }),
      });
    },
  };
}

describe("a phone with the app open in two windows", () => {
  it("presents a pushed message once", async () => {
    const context = await newPhoneContext(browser);
    await context.grantPermissions(["notifications"], { origin: server.baseUrl });
    const logs: string[] = [];
    // Each window logs into the same list, so a message presented by both would be counted twice.
    const open = async () => {
      const page = await context.newPage();
      page.on("console", (m) => {
        if (m.type() === "log") logs.push(m.text());
      });
      await page.goto(`${server.baseUrl}/`);
      await emailField(page).waitFor();
      await serviceWorkerInControl(page);
      return page;
    };
    const first = await open();
    const worker = await followWorker(context, first);
    const second = await open();
    await first.bringToFront();
    // Notifications belong to the worker's registration, not to a window, so asking the first
    // window covers both.
    const shown = () =>
      first.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body));

    await worker.deliver("Plenary moves to Hall B");
    await expect.poll(shown).toEqual(["Plenary moves to Hall B"]);
    // A second message, once shown, is proof the first has been handled everywhere it was going.
    await worker.deliver("Lunch is served");
    // Sorted because the order of the notifications isn't part of the check.
    await expect.poll(async () => (await shown()).sort()).toEqual(["Lunch is served", "Plenary moves to Hall B"]);
    await expect
      .poll(() => logs.filter((l) => l === "notification message: Lunch is served").length)
      .toBeGreaterThan(0);
    expect(logs.filter((l) => l === "notification message: Plenary moves to Hall B")).toHaveLength(1);
    // Two messages give two such lines across both windows. The capital N keeps the "notification
    // message:" lines out of the count.
    expect(logs.filter((l) => l.startsWith("Notification "))).toHaveLength(2);
    await second.close();
  });
});

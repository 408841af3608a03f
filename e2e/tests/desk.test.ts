/*
 * Drives the check-in desk page in a real browser against a server started for these tests, with a
 * video file standing in for the camera. A test writes a card or an empty picture to that file,
 * opens the desk with a stored staff session, reads the page's answer and then asks the server for
 * the delegate's record. Server, browser, camera file and sessions are shared by the tests, and so
 * are the check-ins the server has stored. The order of the tests therefore matters: the manual
 * search counts on the first test having checked the paid delegate in.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { checkInText } from "../../server/src/delegates/checkInCode.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { phone, watchErrors } from "../testing/browser.ts";
import { cardFrame, emptyFrame, launchWithFakeCamera, writeCameraFile } from "../testing/fakeCamera.ts";
import { screenshot } from "../testing/screenshot.ts";
import { type RunningServer, startServer } from "../testing/serverProcess.ts";
import {
  addStaff,
  delegateRecord,
  type StaffAccount,
  type StaffSession,
  staffContext,
  staffLogIn,
} from "../testing/staffAccounts.ts";

/**
 * Goes both to the server and to `checkInText` in the tests. The two must be the same value, or
 * the cards made here would be refused for their signature.
 */
const QR_SECRET = "desk-test-qr-secret-0123456789";

/**
 * The names are part of what is tested: the amber answer says "by desk 1", and a stored check-in
 * carries the name in its `desk` field.
 */
const deskOne: StaffAccount = { email: "door1@varo.test", password: "door one password", name: "desk 1", role: "desk" };
const deskTwo: StaffAccount = { email: "door2@varo.test", password: "door two password", name: "desk 2", role: "desk" };
const organiser: StaffAccount = {
  email: "boss@varo.test",
  password: "organiser password",
  name: "Ngozi",
  role: "organiser",
};

let server: RunningServer;
let browser: Browser;
let work: string;
let camera: string;
/**
 * Keyed by email and filled once before the tests, so opening a desk needs no new login.
 */
const sessions = new Map<string, StaffSession>();
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "varo-desk-"));
  camera = join(work, "camera.y4m");
  // Written before the browser starts, because the launch is handed this path as its camera.
  await writeCameraFile(camera, emptyFrame());
  [server, browser] = await Promise.all([
    startServer({ APP_DIR: inject("appDir"), QR_SECRET, LOGIN_RATE_LIMIT: "200" }),
    launchWithFakeCamera(camera),
  ]);
  // Each account has to exist before it can log in, so the two calls for one account stay in this
  // order.
  for (const account of [deskOne, deskTwo, organiser]) {
    await addStaff(server, account);
    sessions.set(account.email, await staffLogIn(server.baseUrl, account));
  }
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test does not close
  // them a second time.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The `?.` lets the clean-up go on to the folder when the set-up failed before browser or server
  // was assigned. The folder goes last, since the browser's camera file lies in it.
  await browser?.close();
  await server?.stop();
  await rm(work, { recursive: true, force: true });
});

/**
 * The cast holds only for the three accounts logged in before the tests; another account would
 * give undefined.
 */
const session = (account: StaffAccount) => sessions.get(account.email) as StaffSession;

/**
 * Asks as the organiser whichever account has the desk open, and through that session rather than
 * the page, so it still answers while the page is offline.
 */
const delegate = (email: string) => delegateRecord(session(organiser), email);

/** Puts a card in front of the fake camera (read from the next camera start on). */
const showCard = async (text: string) => writeCameraFile(camera, cardFrame(text));

interface Desk {
  page: Page;
  errors: string[];
  /** Every address the page asked for. */
  requests: string[];
}

/**
 * Opens the desk in a context of its own, so two desks can be open side by side with different
 * staff. The camera is allowed before the page loads, and the listeners are attached before
 * `goto`, so that errors and requests of the first load are caught too.
 */
async function openDesk(account: StaffAccount, viewport: Parameters<Browser["newContext"]>[0] = phone): Promise<Desk> {
  const context = await staffContext(browser, server.baseUrl, session(account), viewport);
  contexts.push(context);
  await context.grantPermissions(["camera"], { origin: server.baseUrl });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors = watchErrors(page);
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(`${server.baseUrl}/console/desk`);
  return { page, errors, requests };
}

const answer = (page: Page) => page.getByRole("region", { name: "Scan answer" });

/**
 * Needed when the card changes while a desk is already open: the running camera would go on
 * showing the earlier picture.
 */
async function restartCamera(page: Page) {
  await page.getByRole("button", { name: "Stop camera" }).click();
  await page.getByRole("button", { name: "Start camera" }).click();
}

describe("the check-in desk's camera", () => {
  it("checks a paid delegate in once, in green; a second desk's scan of the card answers amber with when and where", async () => {
    const paid = await delegate("paid@example.org");
    await showCard(checkInText(QR_SECRET, paid.user_id));

    const first = await openDesk(deskOne);
    await answer(first.page).getByText("Checked in", { exact: true }).waitFor();
    await expect.poll(() => answer(first.page).textContent()).toContain(paid.name);
    await answer(first.page).getByRole("img", { name: paid.name }).waitFor();
    // Held up for a while, the card is still one scan.
    await first.page.waitForFunction(() => performance.getEntriesByName("qr-decode").length > 20);
    await screenshot(first.page, "console-desk-green");

    // The camera file is not rewritten, so the second desk sees the very same card.
    const second = await openDesk(deskTwo);
    const checkedIn = await delegate("paid@example.org");
    // The expected time is worked out from the server's record and not from the test's clock.
    // Lagos is one hour ahead of UTC, so a check-in stored as 13:05 UTC must read 14:05, and `h23`
    // makes midnight 00 instead of 24. Without a check-in, `Date.parse("")` gives NaN and `format`
    // throws, which fails the test here.
    const at = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Africa/Lagos",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(Date.parse(checkedIn.check_in?.checked_in_at ?? ""));
    await answer(second.page).getByText(`Already checked in at ${at} by desk 1`).waitFor();
    await screenshot(second.page, "console-desk-amber");

    // Two desks and many decoded frames later, the audit must still hold a single check-in.
    expect(checkedIn.audit.filter((e) => e.action === "check-in")).toHaveLength(1);
    for (const desk of [first, second]) {
      // The decoder's WebAssembly came from our own server, and nothing else was asked of any other.
      expect(desk.requests.filter((url) => url.endsWith(".wasm"))).toEqual([
        expect.stringMatching(new RegExp(`^${server.baseUrl}/assets/`)),
      ]);
      expect(desk.requests.filter((url) => !url.startsWith(server.baseUrl))).toEqual([]);
      expect(desk.errors).toEqual([]);
    }
    await expectNoAxeViolations(second.page);
  });

  // Both rows use the same unpaid delegate. The forged card must still be answered with the
  // signature as its reason, so that reason has to win over the missing fee.
  it.each([
    [
      "a forged card",
      (userId: number) => `VARO-CHECKIN:${userId}:${"A".repeat(32)}`,
      "signature",
      "unpaid@example.org",
    ],
    [
      "an unpaid delegate's card",
      (userId: number) => checkInText(QR_SECRET, userId),
      "fee is not paid",
      "unpaid@example.org",
    ],
  ])("refuses %s in red, with the reason", async (_case, card, reason, email) => {
    const { user_id } = await delegate(email);
    await showCard(card(user_id));
    const desk = await openDesk(deskOne);
    await answer(desk.page).getByText("Refused", { exact: true }).waitFor();
    await expect.poll(() => answer(desk.page).textContent()).toContain(reason);
    if (reason === "fee is not paid") await screenshot(desk.page, "console-desk-red");
    // A refusal must leave no check-in behind on the server.
    expect((await delegate(email)).check_in).toBeNull();
    expect(desk.errors).toEqual([]);
  });
});

describe("the desk offline", () => {
  it("keeps a scan made offline on the device, shows it waiting, and sends it once when back online", async () => {
    const late = await delegate("nophoto@example.org");
    // Pays the whole fee first, so that the scan is accepted once it is sent; unpaid, it would be
    // refused.
    await session(organiser).request("POST", `/delegates/${late.user_id}/payments`, {
      method: "cash",
      amount_naira: late.fee_naira,
      note: "paid at the door",
    });
    // Clears the card left by the test before, which the desk would otherwise read while still
    // online.
    await writeCameraFile(camera, emptyFrame());
    const desk = await openDesk(deskOne);
    await desk.page.getByText("0 waiting").waitFor();
    // The reader is ready (its WebAssembly fetched) while the desk is online.
    await desk.page.getByText("Hold the ID card's QR code up to the camera.").waitFor();

    await desk.page.context().setOffline(true);
    await desk.page.getByText("offline", { exact: true }).waitFor();
    await showCard(checkInText(QR_SECRET, late.user_id));
    await restartCamera(desk.page);
    await answer(desk.page).getByText("Saved on this device").waitFor();
    await desk.page.getByText("1 waiting").waitFor();
    // Counts the stored scans inside the page, since IndexedDB belongs to the page's origin. This
    // shows that the scan is really on the device and not only in the counter on screen.
    const kept = await desk.page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open("varo-desk");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction("scans").objectStore("scans").count();
            all.onsuccess = () => {
              // An open connection could hold up a later upgrade or deletion of the database, so
              // it is closed before the count is handed back.
              open.result.close();
              resolve(all.result);
            };
          };
        }),
    );
    expect(kept).toBe(1);
    expect((await delegate("nophoto@example.org")).check_in).toBeNull();

    // Nothing is clicked from here on: the page has to notice the connection and send the scan by
    // itself.
    await desk.page.context().setOffline(false);
    await desk.page.getByText("1 saved scan sent: 1 checked in.").waitFor();
    await desk.page.getByText("0 waiting").waitFor();
    const record = await delegate("nophoto@example.org");
    expect(record.check_in?.desk).toBe("desk 1");
    expect(record.audit.filter((e) => e.action === "check-in")).toHaveLength(1);
  });
});

describe("the manual search", () => {
  it("finds a delegate by name, and an organiser takes back a check-in and makes it again", async () => {
    // With no card in view, the answers below can come only from the buttons.
    await writeCameraFile(camera, emptyFrame());
    const paid = await delegate("paid@example.org");
    const desk = await openDesk(organiser, { viewport: { width: 1280, height: 800 } });
    // Takes the last word of the name, so the search has to match on a part of it.
    const lastName = paid.name.split(" ").at(-1) ?? "";
    await desk.page.getByRole("searchbox", { name: "Name or SCN" }).fill(lastName);
    await desk.page.getByRole("button", { name: "Search", exact: true }).click();
    await desk.page.getByRole("button", { name: `Check in ${paid.name}` }).click();
    // The first test's check-in is still stored, so this click is answered as a repeat. Run alone,
    // this test would get a fresh check-in and the wait would time out.
    await answer(desk.page)
      .getByText(/^Already checked in at/)
      .waitFor();

    await desk.page.getByRole("button", { name: "Undo check-in" }).click();
    await answer(desk.page).getByText("Check-in taken back").waitFor();
    expect((await delegate("paid@example.org")).check_in).toBeNull();

    // The search result is still on the page after the undo, so no new search is made.
    await desk.page.getByRole("button", { name: `Check in ${paid.name}` }).click();
    await answer(desk.page).getByText("Checked in", { exact: true }).waitFor();
    // The new check-in carries the organiser's name, not that of the desk which made the first
    // one.
    expect((await delegate("paid@example.org")).check_in?.desk).toBe("Ngozi");
    expect(desk.errors).toEqual([]);
  });
});

/*
 * Tests the staff console in a browser against a server process started for this run, with one
 * organiser and one desk account. Tests act through the pages and then often check the result
 * another way, through the staff API or a delegate's own feed. Browser contexts are closed after
 * each test, but the server and its data live through the whole run. The order therefore matters:
 * the audit tests look for entries left by the payment, notice, schedule, gallery and check-in
 * tests before them, and the SCN is released only after the search that needs it.
 */
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { checkInText } from "../../server/src/delegates/checkInCode.ts";
import { postRecord } from "../testing/apiRecords.ts";
import { axeViolations } from "../testing/axe.ts";
import { launchBrowser, watchErrors } from "../testing/browser.ts";
import { logIn } from "../testing/delegateSession.ts";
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
 * Given to the server and also used by the dashboard test to make a check-in text, so both sides
 * must hold the same value for the scan to be accepted.
 */
const QR_SECRET = "console-test-qr-secret-0123456789";
const laptop = { viewport: { width: 1280, height: 800 } };
const phoneSize = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const organiser: StaffAccount = {
  email: "boss@varo.test",
  password: "organiser password",
  name: "Ngozi",
  role: "organiser",
};
const desk: StaffAccount = { email: "door@varo.test", password: "door password 1", name: "desk 1", role: "desk" };

let server: RunningServer;
let browser: Browser;
let boss: StaffSession;
let door: StaffSession;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Server and browser do not depend on each other and start side by side. The accounts come next
  // and the logins last, since staffLogIn needs an account that exists.
  [server, browser] = await Promise.all([
    startServer({ APP_DIR: inject("appDir"), QR_SECRET, LOGIN_RATE_LIMIT: "200" }),
    launchBrowser(),
  ]);
  await addStaff(server, organiser);
  await addStaff(server, desk);
  [boss, door] = await Promise.all([staffLogIn(server.baseUrl, organiser), staffLogIn(server.baseUrl, desk)]);
});
afterEach(async () => {
  // splice(0) hands over the open contexts and empties the list in one step, so a context is not
  // closed again after the next test.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: either variable may still be unset, and
  // an error here would hide the first one.
  await browser?.close();
  await server?.stop();
});

const delegate = (email: string) => delegateRecord(boss, email);

interface Console {
  page: Page;
  errors: string[];
}

/**
 * Opens a console page as the organiser on a laptop unless told otherwise. The context is listed
 * for closing before anything is loaded, so a failed load still gets cleaned up, and the error
 * watch is attached before goto so that errors during loading are caught too.
 */
async function open(path: string, options: Parameters<Browser["newContext"]>[0] = laptop, session = boss) {
  const context = await staffContext(browser, server.baseUrl, session, options);
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  // Removals ask first; the tests say yes.
  page.on("dialog", (dialog) => void dialog.accept());
  const errors = watchErrors(page);
  await page.goto(`${server.baseUrl}${path}`);
  return { page, errors } satisfies Console;
}

/**
 * The figure must hold a single paragraph: Playwright refuses to read the text of a locator that
 * matches several elements.
 */
const stat = (page: Page, name: string) => page.getByRole("figure", { name }).locator("p");

describe("signing in", () => {
  it("refuses a wrong password, lets an organiser in, and keeps desk staff to the desk", async () => {
    const context = await browser.newContext(laptop);
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${server.baseUrl}/console/delegates`);
    await page.getByLabel("E-mail address").fill(organiser.email);
    await page.getByLabel("Password").fill("not the password");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("alert").getByText("not right").waitFor();
    // Only the password is typed again, so the form must have kept the e-mail address after the
    // refusal.
    await page.getByLabel("Password").fill(organiser.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Delegates", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByText("Signed out.").waitFor();

    const atDoor = await open("/console/delegates", laptop, door);
    await atDoor.page.getByRole("heading", { name: "Check-in desk", level: 1 }).waitFor();
    expect(new URL(atDoor.page.url()).pathname).toBe("/console/desk");
    expect(await atDoor.page.getByRole("navigation", { name: "Console" }).getByRole("link").allTextContents()).toEqual([
      "Check-in desk",
    ]);
    // The wrong password above is answered with a 401, which the browser logs as an error of its
    // own. Messages naming that status are left out; anything else still fails the test.
    expect([...errors, ...atDoor.errors].filter((e) => !e.includes("401"))).toEqual([]);
  });
});

describe("the dashboard", () => {
  it("shows delegates by state and takings, and its counts move by themselves", async () => {
    const context = await staffContext(browser, server.baseUrl, boss, laptop);
    contexts.push(context);
    // The clock has to be in place before the page loads, or the page's timers would run on real
    // time and runFor could not advance them. That is why this test does not use open().
    await context.clock.install();
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${server.baseUrl}/console`);
    await stat(page, "Registered").waitFor();
    // The count is taken as a starting point instead of assuming zero: if it reads 2 here, the
    // page must show 3 after the scan.
    const before = Number(await stat(page, "Checked in").textContent());
    expect(Number(await stat(page, "Paid").textContent())).toBeGreaterThan(0);
    await expect.poll(() => stat(page, "Takings").textContent()).toMatch(/^₦[\d,]+/);
    await page.getByRole("row", { name: /Lagos/ }).waitFor();
    await screenshot(page, "console-dashboard");

    const paid = await delegate("paid@example.org");
    // The desk scans through the API, so this page is told nothing and must fetch the new count
    // itself once its clock is moved on. The audit test later looks for this check-in under the
    // desk's address.
    await door.request("POST", "/desk/scan", { text: checkInText(QR_SECRET, paid.user_id) });
    await page.clock.runFor(10_000);
    await expect.poll(() => stat(page, "Checked in").textContent()).toBe(String(before + 1));
    expect(errors).toEqual([]);
  });
});

describe("delegates", () => {
  it("finds a delegate by SCN, shows the record, and records a transfer once", async () => {
    const { page, errors } = await open("/console/delegates");
    await page.getByLabel("Name, e-mail or SCN").fill("SCN037585");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await page.getByText("1–1 of 1").waitFor();
    await page.getByRole("link", { name: /Chinedu Eze/ }).click();
    await page.getByRole("heading", { name: /Chinedu Eze/, level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/console\/delegates\/\d+$/);
    await page.getByText("photo, unpaid", { exact: true }).waitFor();

    // A word is no amount, so the form must refuse it. The check at the end, which wants exactly
    // one payment in the record, also shows that this attempt stored nothing.
    await page.getByLabel("Amount (naira)").fill("fifty");
    await page.getByRole("button", { name: "Record payment" }).click();
    await page.getByRole("alert").getByText("Enter the amount in naira").waitFor();
    const fee = (await delegate("unpaid@example.org")).fee_naira;
    await page.getByLabel("Amount (naira)").fill(String(fee));
    await page.getByLabel(/^Note/).fill("GTB ref 8841");
    await page.getByRole("button", { name: "Record payment" }).click();
    await page
      .getByRole("status")
      .getByText(/Payment recorded as TRANSFER-/)
      .waitFor();
    // Without exact, "paid" would also match inside "unpaid", and the wait could succeed before
    // the state had changed.
    await page.getByText("paid", { exact: true }).waitFor();
    await page.getByRole("cell", { name: "GTB ref 8841", exact: true }).waitFor();
    await page.getByRole("cell", { name: "recorded a payment" }).waitFor();
    // Paid now, the form is gone: a second payment cannot be recorded from here.
    expect(await page.getByRole("button", { name: "Record payment" }).count()).toBe(0);
    await screenshot(page, "console-delegate", { fullPage: true });
    const record = await delegate("unpaid@example.org");
    expect(record.payments.map((p) => [p.method, p.amount_naira, p.note])).toEqual([["transfer", fee, "GTB ref 8841"]]);
    expect(errors).toEqual([]);
  });

  it("exports the list as CSV", async () => {
    const { page } = await open("/console/delegates");
    // The download wait is set up before the click, as the event could otherwise pass unseen.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Export CSV" }).click(),
    ]);
    const csv = await readFile((await download.path()) as string, "utf8");
    expect(csv.split("\n")[0]).toContain("email");
    expect(csv).toContain("paid@example.org");
  });
});

describe("notices", () => {
  it("sends a notice to one branch's feeds only, and removes it again", async () => {
    const other = await delegate("nophoto@example.org");
    // The state is looked at first so that a delegate who has already paid is not sent a second
    // payment.
    if (other.state !== "paid") {
      await boss.request("POST", `/delegates/${other.user_id}/payments`, { method: "cash", amount_naira: 1, note: "" });
    }
    const { page, errors } = await open("/console/notices");
    // The time makes the text unique, so the cells, rows and feeds searched below can only match
    // this notice.
    const message = `Lagos branch dinner at 8 (${Date.now()})`;
    await page.getByLabel("Notice", { exact: true }).fill(message);
    await page.getByLabel("Send to").selectOption("branch");
    await page.getByLabel("Branch", { exact: true }).selectOption("LAG");
    await page.getByRole("button", { name: "Post notice" }).click();
    await page
      .getByRole("status")
      .getByText(/^Notice posted to branch Lagos \(\d+ feeds?\)\.$/)
      .waitFor();
    await page.getByRole("cell", { name: message }).waitFor();

    // Reads a feed as the delegate would get it, with a fresh login and the app's own endpoint
    // instead of the console's view. The answer is turned into one string, so the search for the
    // message does not depend on where in the answer the notice sits.
    const feedOf = async (email: string) => {
      const { userId, cookie } = await logIn(server.baseUrl, email);
      const answer = await postRecord(
        server.baseUrl,
        "/api/info.php",
        { action: "getInfo", user_id: userId },
        `${cookie.name}=${cookie.value}`,
      );
      return JSON.stringify(answer);
    };
    expect(await feedOf("paid@example.org")).toContain(message);
    expect(await feedOf("nophoto@example.org")).not.toContain(message);

    // The message contains brackets, which are a group in a regular expression, so they are
    // escaped: "(17)" becomes "\(17\)". Unescaped, the pattern would look for the text without
    // them and find no row.
    await page
      .getByRole("row", { name: new RegExp(message.replace(/[()]/g, "\\$&")) })
      .getByRole("button")
      .click();
    await page.getByRole("status").getByText("Notice removed from every feed.").waitFor();
    await expect.poll(() => page.getByRole("cell", { name: message }).count()).toBe(0);
    expect(await feedOf("paid@example.org")).not.toContain(message);
    expect(errors).toEqual([]);
  });
});

describe("the schedule", () => {
  it("edits a session, cancels one, and re-imports a file, refusing a bad one", async () => {
    const { page, errors } = await open("/console/schedule");
    await page.getByRole("heading", { name: "Day 1" }).waitFor();
    await page.getByRole("button", { name: "Edit Prayer Room Open" }).click();
    const form = page.getByRole("form", { name: "Edit Prayer Room Open" });
    await form.getByLabel("Room").fill("Hall C");
    await form.getByRole("button", { name: "Save" }).click();
    await page
      .getByRole("status")
      .getByText(/delegates? told\)\.$/)
      .waitFor();
    await page.getByRole("listitem").filter({ hasText: "Prayer Room Open" }).getByText("Hall C").waitFor();

    await page.getByRole("button", { name: "Cancel Prayer Room Open" }).click();
    await page.getByRole("button", { name: "Restore Prayer Room Open" }).waitFor();
    // A cancelled session stays in the list with a flag instead of disappearing, so the API is
    // asked for the flag and not for an absence.
    expect(
      (
        await boss.request<{ sessions: Array<{ title: string; cancelled?: boolean }> }>("GET", "/schedule")
      ).sessions.find((s) => s.title === "Prayer Room Open")?.cancelled,
    ).toBe(true);

    const file = page.locator('input[type="file"]');
    const header = "id,day,title,start_time,end_time,allDay,hasDetails,description,speaker,room";
    await file.setInputFiles({
      name: "bad.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        `${header}\n1,1,Opening,2027-08-23T09:00:00,2027-08-23T10:00:00,false,false,,,\n1,1,Again,2027-08-23T09:00:00,2027-08-23T10:00:00,false,false,,,\n`,
      ),
    });
    await page.getByText("bad.csv was not imported: nothing changed.").waitFor();
    await page.getByText(/^line 3:/).waitFor();
    // An import replaces the whole schedule: the two sessions here are what remains, and the one
    // edited and cancelled above is gone. Steps that need the earlier sessions must therefore come
    // before this one.
    await file.setInputFiles({
      name: "schedule.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        `${header}\n1,1,Opening Ceremony,2027-08-23T09:00:00,2027-08-23T10:00:00,false,false,,,Main Hall\n2,1,Plenary,2027-08-23T10:30:00,2027-08-23T12:00:00,false,false,,Prof Ade,Main Hall\n`,
      ),
    });
    await page.getByText("Imported 2 sessions from schedule.csv.").waitFor();
    await page.getByRole("button", { name: "Edit Plenary" }).waitFor();
    expect(await page.getByRole("button", { name: "Edit Prayer Room Open" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// The smallest PNG there is: one white pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

describe("gallery and resources", () => {
  it("adds and removes a picture and a resource", async () => {
    const { page, errors } = await open("/console/content");
    const gallery = page.getByRole("form", { name: "Add a picture" });
    await gallery.getByLabel(/^Picture/).setInputFiles({ name: "opening.png", mimeType: "image/png", buffer: PNG });
    await gallery.getByLabel("Caption").fill("Opening night");
    await gallery.getByRole("button", { name: "Add picture" }).click();
    await page.getByRole("img", { name: "Opening night" }).waitFor();
    await page.getByRole("button", { name: "Remove picture Opening night" }).click();
    await page.getByRole("status").getByText("Picture removed.").waitFor();
    await expect.poll(() => page.getByRole("img", { name: "Opening night" }).count()).toBe(0);

    const resources = page.getByRole("form", { name: "Add a resource" });
    await resources.getByLabel("Title").fill("Hotel list (test)");
    await resources.getByLabel("Link").fill("https://varo.example/hotels");
    await resources.getByRole("button", { name: "Add resource" }).click();
    await page.getByRole("link", { name: "Hotel list (test)" }).waitFor();
    await page.getByRole("button", { name: "Remove Hotel list (test)" }).click();
    await page.getByRole("status").getByText("Resource removed.").waitFor();
    await expect.poll(() => page.getByRole("link", { name: "Hotel list (test)" }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("the audit", () => {
  it("shows who changed what, and when", async () => {
    const { page } = await open("/console/audit");
    // These entries were written by the tests above, so this test finds nothing when run alone. An
    // action may have been logged several times, hence first(); exact keeps a longer entry from
    // standing in for the one meant.
    for (const what of [
      "recorded a payment",
      "posted a notice",
      "removed a notice",
      "changed a session",
      "added a picture",
      "checked in",
    ]) {
      await page.getByRole("cell", { name: what, exact: true }).first().waitFor();
    }
    await page.getByRole("row", { name: /door@varo\.test checked in/ }).waitFor();
  });

  it("records a released SCN", async () => {
    // This delegate holds SCN037585, the number the search test above looks for. Releasing it
    // empties the field, so this has to run after that test.
    const { user_id } = await delegate("unpaid@example.org");
    const { page } = await open(`/console/delegates/${user_id}`);
    await page.getByRole("button", { name: "Release SCN" }).click();
    await page.getByRole("status").getByText("SCN037585 released; the delegate's sessions are ended").waitFor();
    await page.getByRole("cell", { name: "released an SCN" }).waitFor();
    expect((await delegate("unpaid@example.org")).scn).toBe("");
  });
});

describe("accessibility and size", () => {
  it("has no axe violation on any console page, on a laptop or a phone", async () => {
    const { user_id } = await delegate("paid@example.org");
    const pages = [
      "/console",
      "/console/delegates",
      `/console/delegates/${user_id}`,
      "/console/notices",
      "/console/schedule",
      "/console/content",
      "/console/audit",
      "/console/desk",
    ];
    // Findings from all eight pages at both sizes are gathered and compared once at the end, so
    // one run lists every problem instead of stopping at the first.
    const found: string[] = [];
    for (const size of [laptop, phoneSize]) {
      const { page, errors } = await open("/console", size);
      await page.getByRole("heading", { name: "Dashboard" }).waitFor();
      for (const path of pages) {
        await page.goto(`${server.baseUrl}${path}`);
        await page.getByRole("main").getByRole("heading", { level: 1 }).waitFor();
        // Lists and figures arrive after the heading; waiting for the network to go quiet lets axe
        // judge the filled page.
        await page.waitForLoadState("networkidle");
        found.push(...(await axeViolations(page)).map((line) => `${size.viewport.width} ${path} ${line}`));
        // Nothing is wider than the screen: a phone scrolls down, not sideways.
        const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        // A page 375 pixels wide on the 360 pixel phone is reported as 15px too wide. Zero or less
        // means that it fits.
        if (wide > 0) found.push(`${size.viewport.width} ${path}: ${wide}px wider than the screen`);
      }
      // The loop ended on the desk page, so the phone goes back to the dashboard for its picture.
      if (size === phoneSize) await page.goto(`${server.baseUrl}/console`);
      if (size === phoneSize) {
        await stat(page, "Registered").waitFor();
        await screenshot(page, "console-dashboard-phone", { fullPage: true });
      }
      // The desk here has no camera at all: it says so, and the search still works.
      expect(errors.filter((e) => !/camera|Requested device not found/i.test(e))).toEqual([]);
    }
    expect(found).toEqual([]);
  });
});

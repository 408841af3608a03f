import { mkdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, openApp } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const PORTRAIT = resolve(here, "../fixtures/portrait.jpg");
/** Where the screens' pictures go, to be looked at. */
const SHOTS = process.env.SCREENSHOT_DIR ?? join(process.env.TMPDIR ?? "/tmp", "varo-registration-shots");
// The sandbox's test cards (the README lists them).
const SUCCESS_CARD = "4084084084084081";
const DECLINED_CARD = "4084080000005408";
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  await mkdir(SHOTS, { recursive: true });
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

let registrants = 0;
const uniqueEmail = () => `e2e.${Date.now().toString(36)}.${++registrants}@example.net`;

/** The screen on top of the stack: the only one not hidden. */
const top = (page: Page, name: string) => page.getByRole("region", { name, exact: true });

async function expectNoAxeViolations(page: Page, name: string) {
  // Colours are judged once the screen's fade-in is over (spinners run for ever and do not count).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  const { violations } = await new AxeBuilder({ page })
    .include(`section[aria-label="${name}"]:not([hidden])`)
    .analyze();
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join("; ")}`,
  );
  expect(found, name).toEqual([]);
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const loginScreen = (page: Page) => page.locator('section[aria-label="login"]:not([hidden])');

async function openRegistration(page: Page) {
  await loginScreen(page).getByRole("button", { name: "REGISTER" }).click();
  await top(page, "Registration").getByRole("combobox", { name: "NAME" }).waitFor();
}

async function fillForm(page: Page, email: string, member: boolean) {
  const form = top(page, "Registration form");
  await form.getByRole("combobox", { name: "SELECT TITLE" }).selectOption("MR");
  await form.getByRole("textbox", { name: "FIRST NAME" }).fill("Sani");
  await form.getByRole("textbox", { name: "LAST NAME" }).fill("Nwosu");
  await form.getByRole("combobox", { name: "GENDER" }).selectOption("male");
  await form.getByRole("textbox", { name: "PHONE NUMBER" }).fill("08031234567");
  await form.getByRole("textbox", { name: "EMAIL ADDRESS" }).fill(email);
  await form.getByRole("textbox", { name: "ORGANIZATION" }).fill("Nwosu Chambers");
  if (member) {
    await form.getByRole("combobox", { name: "SELECT VARO BRANCH" }).selectOption({ index: 1 });
    await form.getByRole("combobox", { name: "SELECT PICK UP LOCATION" }).selectOption({ index: 2 });
  }
  await form.getByLabel("PASSWORD", { exact: true }).fill("e2e-pass-26");
  await form.getByLabel("CONFIRM PASSWORD").fill("e2e-pass-26");
  await expect.poll(() => form.getByLabel("CONFERENCE FEE").inputValue()).not.toBe("0.00");
}

async function register(page: Page) {
  const form = top(page, "Registration form");
  await form.getByRole("button", { name: "REGISTER" }).click();
  await page.getByRole("status").filter({ hasText: "registration successfully." }).waitFor();
  await form.getByRole("button", { name: "NEXT" }).click();
  await top(page, "Photo Upload").getByRole("heading", { name: "Photo Upload" }).waitFor();
}

async function uploadPhoto(page: Page) {
  const screen = top(page, "Photo Upload");
  const chooser = page.waitForEvent("filechooser");
  await screen.getByRole("button", { name: "Select Photo" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await expect.poll(() => screen.getByRole("img", { name: "Your portrait" }).getAttribute("src")).toMatch(/^blob:/);
  // The fixture records orientation 6 (taken with the phone turned): its red top edge ends up on the right.
  const edges = await screen.getByRole("img", { name: "Your portrait" }).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const red = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return (r ?? 0) > 150 && (g ?? 0) < 80 && (b ?? 0) < 80;
    };
    return { size: [img.naturalWidth, img.naturalHeight], right: red(295, 150), top: red(150, 4) };
  });
  expect(edges).toEqual({ size: [300, 300], right: true, top: false });
  await shoot(page, "3-photo");
  await screen.getByRole("button", { name: "PROCEED TO PAYMENT" }).click();
  await page.getByRole("status").filter({ hasText: "photo successfully uploaded." }).waitFor();
  await top(page, "Payment").getByRole("heading", { name: "Payment" }).waitFor();
}

async function fillCard(page: Page, number: string) {
  const screen = top(page, "Payment");
  await screen.getByRole("textbox", { name: "CARD NUMBER" }).pressSequentially(number);
  await screen.getByRole("combobox", { name: "MONTH" }).selectOption("12");
  await screen.getByRole("combobox", { name: "YEAR" }).selectOption({ index: 3 });
  await screen.getByRole("textbox", { name: "CVV" }).fill("123");
}

/** The ID card the server hands the logged-in delegate, read with the page's own session. */
async function idCardOf(page: Page, userId: number) {
  const base = inject("baseUrl");
  const answer = await page.request.post(`${base}/api/idCard.php`, {
    data: { hash: envelope.encryptRequest({ user_id: userId }) },
  });
  expect(answer.status()).toBe(200);
  return envelope.decryptAnswer(await answer.text()) as { status: string; data: { profile_pic: string | null } };
}

describe("registration end to end", () => {
  it("registers a member found by part of a roll name, uploads a photo, pays, and logs in", {
    timeout: 90_000,
  }, async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    page.setDefaultTimeout(10_000);
    await openRegistration(page);
    const validation = top(page, "Registration");
    await validation.getByRole("combobox", { name: "NAME" }).pressSequentially("sani omol");
    const suggestion = validation.getByRole("option", { name: "Sani Omolara Nwosu" });
    await suggestion.waitFor();
    await shoot(page, "1a-suggestions");
    await suggestion.tap();
    await expect.poll(() => validation.getByRole("combobox", { name: "NAME" }).inputValue()).toBe("Sani Omolara Nwosu");
    await validation.getByRole("button", { name: "VALIDATE" }).click();
    await page.getByRole("status").filter({ hasText: "member validated successfully." }).waitFor();
    await validation.getByRole("button", { name: "REGISTER" }).waitFor();
    const scn = await validation.getByLabel("SUPREME COURT ENROLLMENT NUMBER (SCN)").inputValue();
    expect(scn).toMatch(/^SCN\d+$/);
    await shoot(page, "1b-validated");
    await expectNoAxeViolations(page, "Registration");

    await validation.getByRole("button", { name: "REGISTER" }).click();
    const form = top(page, "Registration form");
    await form.getByLabel("ENROLL NO").waitFor();
    expect(await form.getByLabel("ENROLL NO").inputValue()).toBe(scn);
    const email = uniqueEmail();
    await fillForm(page, email, true);
    await shoot(page, "2-form");
    await expectNoAxeViolations(page, "Registration form");
    const registered = page.waitForResponse((r) => r.url().endsWith("/api/registration.php"));
    await register(page);
    expect((await registered).status()).toBe(200);
    await expectNoAxeViolations(page, "Photo Upload");

    await uploadPhoto(page);
    await fillCard(page, SUCCESS_CARD);
    await shoot(page, "4-payment");
    await expectNoAxeViolations(page, "Payment");
    await top(page, "Payment").getByRole("button", { name: "SUBMIT" }).click();
    await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor();
    await loginScreen(page).getByRole("button", { name: "LOGIN" }).waitFor();
    await shoot(page, "5-back-at-login");

    await page.getByRole("textbox", { name: "Email address/Username" }).fill(email);
    await page.getByLabel("Password").fill("e2e-pass-26");
    await page.getByRole("button", { name: "LOGIN" }).click();
    await page.getByRole("tablist", { name: "Sections" }).waitFor();
    const userId = (await page.evaluate(() => window.varoDebug.store.getState().app)) as { userID: number };
    const card = await idCardOf(page, userId.userID);
    expect(card.status).toBe("success");
    expect(card.data.profile_pic).toBeTruthy();
    const picture = await page.request.get(`${inject("baseUrl")}/loader/user_images/${card.data.profile_pic}`);
    expect(picture.status()).toBe(200);
    const bytes = await picture.body();
    // A 300 × 300 PNG, as the app made it (width and height in the PNG header).
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
    expect(app.errors).toEqual([]);
  });

  it("takes a non-member to the photo screen, keeps a declined card on the payment screen, and records a charge whose report is lost", {
    timeout: 90_000,
  }, async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    page.setDefaultTimeout(10_000);
    await openRegistration(page);
    await top(page, "Registration").getByRole("button", { name: "NON VARO MEMBER" }).click();
    const form = top(page, "Registration form");
    await form.getByRole("heading", { name: "Non VARO Member" }).waitFor();
    expect(await form.getByLabel("ENROLL NO").count()).toBe(0);
    await form.getByRole("button", { name: "REGISTER" }).click();
    await page.getByRole("alert").filter({ hasText: "pls fill all fields." }).waitFor();
    expect(await form.locator('[aria-invalid="true"]').count()).toBe(8);
    await shoot(page, "2a-form-untouched-submit");
    await form.locator("form").evaluate((f) => f.scrollTo(0, 0));
    await shoot(page, "2b-form-top");
    const email = uniqueEmail();
    await fillForm(page, email, false);
    await register(page);
    await uploadPhoto(page);

    await fillCard(page, DECLINED_CARD);
    await top(page, "Payment").getByRole("button", { name: "SUBMIT" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Something went wrong. pls check card detail and try again." })
      .waitFor();
    await shoot(page, "6-declined");
    expect(await top(page, "Payment").isVisible()).toBe(true);
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // The report fails once on the way; the charge is recorded all the same.
    let blocked = 0;
    await page.route("**/api/registration.php", async (route) => {
      const record = envelope.decryptAnswer(JSON.parse(route.request().postData() ?? "{}").hash ?? "") as {
        action?: string;
      };
      if (record.action === "processPayment" && blocked === 0) {
        blocked++;
        await route.abort("connectionreset");
        return;
      }
      await route.continue();
    });
    const number = top(page, "Payment").getByRole("textbox", { name: "CARD NUMBER" });
    await number.fill("");
    await number.pressSequentially(SUCCESS_CARD);
    await top(page, "Payment").getByRole("button", { name: "SUBMIT" }).click();
    // The screen does not let go of a charge whose report was lost: it asks the server until it knows.
    await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor({ timeout: 20_000 });
    await loginScreen(page).getByRole("button", { name: "LOGIN" }).waitFor();
    expect(blocked).toBe(1);

    await page.getByRole("textbox", { name: "Email address/Username" }).fill(email);
    await page.getByLabel("Password").fill("e2e-pass-26");
    await page.getByRole("button", { name: "LOGIN" }).click();
    await page.getByRole("tablist", { name: "Sections" }).waitFor({ timeout: 10_000 });
    // The browser logs the dropped report; nothing else.
    expect(app.errors.filter((e) => !/ERR_CONNECTION_RESET/.test(e))).toEqual([]);
  });
});

describe("leaving the registration", () => {
  it("asks on the back button over the form and the photo screen above it; YES returns to login", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    page.setDefaultTimeout(10_000);
    await openRegistration(page);
    await top(page, "Registration").getByRole("button", { name: "NON VARO MEMBER" }).click();
    await top(page, "Registration form").getByRole("heading", { name: "Non VARO Member" }).waitFor();
    const dialog = page.getByRole("alertdialog");
    await page.goBack();
    await dialog.getByText("Are you sure you want to quit").waitFor();
    await shoot(page, "7-quit-dialog");
    await dialog.getByRole("button", { name: "NO" }).click();
    expect(await top(page, "Registration form").isVisible()).toBe(true);
    await fillForm(page, uniqueEmail(), false);
    await register(page);
    // The photo screen has no handler of its own: the form's dialog answers there too.
    await page.goBack();
    await dialog.getByRole("button", { name: "YES" }).click();
    await loginScreen(page).getByRole("button", { name: "LOGIN" }).waitFor();
    expect(await page.getByRole("region", { name: "Photo Upload" }).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

// Read once so a missing fixture fails loudly rather than as a picker that never answers.
await readFile(PORTRAIT);

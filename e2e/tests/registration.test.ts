/*
 * Walks through the registration in a real browser: validation for a member, then the form, the
 * photo, the payment and the login with the new account. One test does this for a member found on
 * the roll, one for a non-member whose first card is declined, and one leaves halfway by the back
 * button. RegistrationSteps carries a test from screen to screen in that order, and uploadPhoto
 * hands over the payment screen. The tests share the browser and a counter that keeps their
 * addresses apart.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { closeOpenApps, openApp } from "../testing/appPage.ts";
import { expectNoAxeViolations } from "../testing/axe.ts";
import { launchBrowser } from "../testing/browser.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { type PaymentScreen, RegistrationSteps } from "../testing/robots/RegistrationSteps.ts";
import { screenshot } from "../testing/screenshot.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * Resolved from this folder, so the fixture is found whatever directory the tests are started
 * from.
 */
const PORTRAIT = resolve(here, "../fixtures/portrait.jpg");
// The sandbox's test cards (the README lists them).
const SUCCESS_CARD = "4084084084084081";
const DECLINED_CARD = "4084080000005408";
const CVV = "123";
/**
 * Used in both directions: it seals the ID card request the test makes itself, and opens the
 * server's answer as well as the reports the page sends.
 */
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

let registrants = 0;
/**
 * The time keeps runs apart and the counter keeps calls within one millisecond apart. At time
 * 1000, which is rs in base 36, the first two addresses begin with e2e.rs.1 and e2e.rs.2.
 */
const uniqueEmail = () => `e2e.${Date.now().toString(36)}.${++registrants}@example.net`;

const shoot = (page: Page, name: string) => screenshot(page, `registration-${name}`);

/** A screen of the registration, checked by axe on its own: the only one of its name not hidden. */
const expectScreenAccessible = (page: Page, name: string) =>
  expectNoAxeViolations(page, `section[aria-label="${name}"]:not([hidden])`);

/** The portrait picked, turned as the phone held it, uploaded: resolves on the payment screen. */
async function uploadPhoto(steps: RegistrationSteps): Promise<PaymentScreen> {
  const portrait = await steps.choosePhoto(PORTRAIT);
  // The fixture records orientation 6 (taken with the phone turned): its red top edge ends up on the right.
  const edges = await portrait.evaluate((img: HTMLImageElement) => {
    // The canvas takes the picture's own size, not its size on the screen, so the coordinates read
    // below are the picture's pixels.
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const red = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      // Limits instead of an exact colour leave room for the small shifts that JPEG compression
      // brings. A point outside the canvas reads as 0, 0, 0 and so counts as not red.
      return (r ?? 0) > 150 && (g ?? 0) < 80 && (b ?? 0) < 80;
    };
    // In a 300 × 300 picture these points lie 5 pixels from the right edge and 4 from the top,
    // each at the middle of its side. Another picture size needs other points.
    return { size: [img.naturalWidth, img.naturalHeight], right: red(295, 150), top: red(150, 4) };
  });
  // Had the orientation been ignored, the red edge would still be on top, giving right false and
  // top true.
  expect(edges).toEqual({ size: [300, 300], right: true, top: false });
  await shoot(steps.page, "3-photo");
  return steps.proceedToPayment();
}

/** The ID card the server hands the logged-in delegate, read with the page's own session. */
async function idCardOf(page: Page, userId: number) {
  const base = inject("baseUrl");
  // Requests made through page.request share the cookies of the page's context, so the server sees
  // the delegate logged in there. Called before a login, this would carry no such session.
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
    const steps = new RegistrationSteps(page);
    const login = new LoginScreen(page);
    await steps.open();
    const { validation, form } = steps;
    // Typed key by key, as a person would, so the field gets the key events that a plain fill
    // leaves out. The lower-case part of the name must still find the roll's capitalised one.
    await validation.getByRole("combobox", { name: "NAME" }).pressSequentially("sani omol");
    const suggestion = validation.getByRole("option", { name: "Sani Omolara Nwosu" });
    await suggestion.waitFor();
    await shoot(page, "1a-suggestions");
    // A tap sends touch events, and Playwright allows it only in a context opened with touch
    // support.
    await suggestion.tap();
    // Polled, because the name may reach the field a moment after the tap. VALIDATE must not be
    // pressed while the field still holds the typed part.
    await expect.poll(() => validation.getByRole("combobox", { name: "NAME" }).inputValue()).toBe("Sani Omolara Nwosu");
    await validation.getByRole("button", { name: "VALIDATE" }).click();
    await page.getByRole("status").filter({ hasText: "member validated successfully." }).waitFor();
    await validation.getByRole("button", { name: "REGISTER" }).waitFor();
    // Read from the screen and kept, to check below that the form takes over the number found by
    // the validation.
    const scn = await validation.getByLabel("SUPREME COURT ENROLLMENT NUMBER (SCN)").inputValue();
    expect(scn).toMatch(/^SCN\d+$/);
    await shoot(page, "1b-validated");
    await expectScreenAccessible(page, "Registration");

    await validation.getByRole("button", { name: "REGISTER" }).click();
    await form.getByLabel("ENROLL NO").waitFor();
    expect(await form.getByLabel("ENROLL NO").inputValue()).toBe(scn);
    const email = uniqueEmail();
    await steps.fillForm(email, true);
    await shoot(page, "2-form");
    await expectScreenAccessible(page, "Registration form");
    // The wait begins before the form is sent, since an answer arriving before the listener would
    // be missed. It is awaited only after register has run.
    const registered = page.waitForResponse((r) => r.url().endsWith("/api/registration.php"));
    await steps.register();
    expect((await registered).status()).toBe(200);
    await expectScreenAccessible(page, "Photo Upload");

    const payment = await uploadPhoto(steps);
    await payment.fillCard(SUCCESS_CARD, CVV);
    await shoot(page, "4-payment");
    await expectScreenAccessible(page, "Payment");
    await payment.submit();
    await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor();
    await login.screen.getByRole("button", { name: "LOGIN" }).waitFor();
    await shoot(page, "5-back-at-login");

    // fillForm is given only the address, so the password here has to be the one it types into the
    // form.
    await login.logIn(email, "e2e-pass-26");
    // The store is read after the login because the user ID for the ID card request comes from the
    // logged-in state.
    const userId = (await page.evaluate(() => window.varoDebug.store.getState().app)) as { userID: number };
    const card = await idCardOf(page, userId.userID);
    expect(card.status).toBe("success");
    // Checked before the name goes into the address below, where null would turn into the text
    // "null".
    expect(card.data.profile_pic).toBeTruthy();
    const picture = await page.request.get(`${inject("baseUrl")}/loader/user_images/${card.data.profile_pic}`);
    expect(picture.status()).toBe(200);
    const bytes = await picture.body();
    // A 300 × 300 PNG, as the app made it (width and height in the PNG header).
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    // Eight signature bytes, four for the chunk's length and four for its type come first, so the
    // width starts at 8 + 4 + 4 = 16 and the height four bytes later, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
    expect(app.errors).toEqual([]);
  });

  it("takes a non-member to the photo screen, keeps a declined card on the payment screen, and records a charge whose report is lost", {
    timeout: 90_000,
  }, async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    const steps = new RegistrationSteps(page);
    const login = new LoginScreen(page);
    await steps.open();
    await steps.asNonMember();
    const { form } = steps;
    expect(await form.getByLabel("ENROLL NO").count()).toBe(0);
    await form.getByRole("button", { name: "REGISTER" }).click();
    await page.getByRole("alert").filter({ hasText: "pls fill all fields." }).waitFor();
    // The untouched non-member form marks eight fields. The number changes with the form's
    // required fields.
    expect(await form.locator('[aria-invalid="true"]').count()).toBe(8);
    await shoot(page, "2a-form-untouched-submit");
    // The form element itself is what scrolls, so it is moved back to its top for the second
    // picture.
    await form.locator("form").evaluate((f) => f.scrollTo(0, 0));
    await shoot(page, "2b-form-top");
    const email = uniqueEmail();
    await steps.fillForm(email, false);
    await steps.register();
    const payment = await uploadPhoto(steps);

    await payment.fillCard(DECLINED_CARD, CVV);
    await payment.submit();
    await page
      .getByRole("alert")
      .filter({ hasText: "Something went wrong. pls check card detail and try again." })
      .waitFor();
    await shoot(page, "6-declined");
    // The decline must leave the payment screen in place, since the second card is typed into the
    // same one further down.
    expect(await payment.screen.isVisible()).toBe(true);
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // The report fails once on the way; the charge is recorded all the same.
    let blocked = 0;
    // Set up only after the decline, so the report it drops is one that follows the second card.
    await page.route("**/api/registration.php", async (route) => {
      // Other steps of the registration post to this same address, so the sealed action inside the
      // body tells a payment report from the rest. A request without a body is read as an empty
      // object.
      const record = envelope.decryptAnswer(JSON.parse(route.request().postData() ?? "{}").hash ?? "") as {
        action?: string;
      };
      if (record.action === "processPayment" && blocked === 0) {
        blocked++;
        // A route may be answered only once. Without the return below, the dropped request would
        // run on into continue, which throws.
        await route.abort("connectionreset");
        return;
      }
      await route.continue();
    });
    await payment.retypeCard(SUCCESS_CARD);
    await payment.submit();
    // The screen does not let go of a charge whose report was lost: it asks the server until it knows.
    await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor({ timeout: 20_000 });
    await login.screen.getByRole("button", { name: "LOGIN" }).waitFor();
    // Shows that a report really was dropped. Without this, a run in which the route never matched
    // would pass as well.
    expect(blocked).toBe(1);

    await login.logIn(email, "e2e-pass-26");
    // The browser logs the dropped report; nothing else.
    expect(app.errors.filter((e) => !/ERR_CONNECTION_RESET/.test(e))).toEqual([]);
  });
});

describe("leaving the registration", () => {
  it("asks on the back button over the form and the photo screen above it; YES returns to login", async () => {
    const app = await openApp(browser, inject("baseUrl"));
    const { page } = app;
    const steps = new RegistrationSteps(page);
    await steps.open();
    await steps.asNonMember();
    const dialog = page.getByRole("alertdialog");
    // The back button must bring up the question and leave the page where it is. The answer NO
    // then has to show the form again.
    await page.goBack();
    await dialog.getByText("Are you sure you want to quit").waitFor();
    await shoot(page, "7-quit-dialog");
    await dialog.getByRole("button", { name: "NO" }).click();
    expect(await steps.form.isVisible()).toBe(true);
    await steps.fillForm(uniqueEmail(), false);
    // Registering puts the photo screen above the form, so the next step back starts from there.
    await steps.register();
    // The photo screen has no handler of its own: the form's dialog answers there too.
    await page.goBack();
    await dialog.getByRole("button", { name: "YES" }).click();
    await new LoginScreen(page).screen.getByRole("button", { name: "LOGIN" }).waitFor();
    // Counting does not wait, so it comes after the login button has appeared. A search by role
    // skips hidden elements, so zero means that no photo screen is exposed, not that none is in
    // the page.
    expect(await page.getByRole("region", { name: "Photo Upload" }).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

// Read once so a missing fixture fails loudly rather than as a picker that never answers.
await readFile(PORTRAIT);

import { mkdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type AppPage, closeOpenApps, openApp } from "../support/appPage.ts";
import { launchBrowser } from "../support/browser.ts";
import { chargesIn, type ProviderRequest, sandboxTransactions } from "../support/cardProvider.ts";
import { isPaid, registerUnpaid } from "../support/delegateSession.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const SHOTS = process.env.SCREENSHOT_DIR ?? join(process.env.TMPDIR ?? "/tmp", "varo-payment-shots");
const envelope = createEnvelope(nobleCipher, { key: demoSettings.ENVELOPE_KEY, iv: demoSettings.ENVELOPE_IV });

// The sandbox's test cards (the README lists them).
const CARDS = {
  success: "4084084084084081",
  pin: "4084080000001118",
  otp: "4084080000002223",
  threeDs: "4084080000000409",
  pending: "4084080000006661",
  declined: "4084080000005408",
} as const;
/** A non-member's fee in the demo conference, in kobo, and as the screen shows it. */
const FEE_KOBO = 5_000_000;
const FEE_SHOWN = "₦50,000.00";

let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  photo = await readFile(resolve(here, "../fixtures/portrait.jpg"));
  await mkdir(SHOTS, { recursive: true });
});
afterEach(closeOpenApps);
afterAll(() => browser.close());

const top = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const payment = (page: Page) => top(page, "Payment");
const loginScreen = (page: Page) => page.locator('section[aria-label="login"]:not([hidden])');

async function shoot(page: Page, name: string) {
  // The screens fade in; a picture of the fade tells nothing.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

interface PayingDelegate {
  app: AppPage;
  page: Page;
  email: string;
  password: string;
  /** What the page sent to the provider's hosts. */
  toProvider: ProviderRequest[];
  /** What the page sent to our own server. */
  toServer: Request[];
}

/** A fresh unpaid delegate, logged in on a phone, on the payment screen with its amount shown. */
async function onPaymentScreen(): Promise<PayingDelegate> {
  const baseUrl = inject("baseUrl");
  const { email, password } = await registerUnpaid(baseUrl, photo);
  const app = await openApp(browser, baseUrl);
  const { page, toProvider } = app;
  const toServer: Request[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(baseUrl)) toServer.push(request);
  });
  await page.getByRole("textbox", { name: "Email address/Username" }).fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
  await payment(page).getByText(FEE_SHOWN).waitFor();
  return { app, page, email, password, toProvider, toServer };
}

async function fillCard(page: Page, number: string) {
  const screen = payment(page);
  await screen.getByRole("textbox", { name: "CARD NUMBER" }).pressSequentially(number);
  await screen.getByRole("combobox", { name: "MONTH" }).selectOption("12");
  await screen.getByRole("combobox", { name: "YEAR" }).selectOption({ index: 3 });
  await screen.getByRole("textbox", { name: "CVV" }).fill("408");
}

const submit = (page: Page) => payment(page).getByRole("button", { name: "SUBMIT" }).click();

/** A step's field: the provider's prompt, one field, CONTINUE. */
async function answerStep(page: Page, label: string, value: string) {
  const field = payment(page).getByLabel(label, { exact: true });
  await field.fill(value);
  await payment(page).getByRole("button", { name: "CONTINUE" }).click();
}

async function expectPaidAndBackAtLogin(delegate: PayingDelegate) {
  const { page } = delegate;
  await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor({ timeout: 20_000 });
  await loginScreen(page).getByRole("button", { name: "LOGIN" }).waitFor();
  // The registrant logs in next: the form has their address already.
  expect(await loginScreen(page).getByRole("textbox", { name: "Email address/Username" }).inputValue()).toBe(
    delegate.email,
  );
  expect(await isPaid(inject("baseUrl"), delegate.email, delegate.password)).toBe(true);
}

// A card number's digits standing alone, not a run of digits inside a reference's hex.
const CARD_DIGITS = /(?<![0-9a-z])\d{12,19}(?![0-9a-z])/i;

/**
 * No card number reached our server (its requests are envelopes: opened here),
 * and the provider charged the transaction the server initialised, at the server's fee.
 */
async function expectCardOnlyAtProvider(delegate: PayingDelegate, number: string) {
  for (const request of delegate.toServer) {
    const body = request.postData() ?? "";
    expect(body).not.toContain(number);
    const hash = /"hash":"([^"]+)"/.exec(body)?.[1];
    if (hash) expect(JSON.stringify(envelope.decryptAnswer(hash))).not.toMatch(CARD_DIGITS);
  }
  // Only the last four digits leave the page in the clear.
  for (const charge of chargesIn(delegate.toProvider)) {
    expect(charge.body).not.toContain(number);
    expect(new URLSearchParams(charge.body).get("last4")).toBe(number.slice(-4));
  }
  const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
  expect(transactions.filter((t) => t.charges > 0).map((t) => t.amount)).toEqual([FEE_KOBO]);
}

describe("card payment with the provider's own card library", () => {
  it("pays with the success card: amount shown first, the card only at the provider, the delegate paid", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await shoot(page, "1-amount-shown");
    await fillCard(page, CARDS.success);
    await submit(page);
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.success);
    expect(chargesIn(delegate.toProvider)).toHaveLength(1);
    expect(delegate.app.errors).toEqual([]);
  });

  it("asks for the PIN and sends it encrypted with the next charge", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await fillCard(page, CARDS.pin);
    await submit(page);
    await payment(page).getByText("Please enter your 4-digit card PIN").waitFor();
    await shoot(page, "2-pin-step");
    await answerStep(page, "PIN", "1234");
    await expectPaidAndBackAtLogin(delegate);
    const [first, withPin] = chargesIn(delegate.toProvider);
    expect(new URLSearchParams(first?.body).get("handle")).toBeNull();
    const handle = new URLSearchParams(withPin?.body).get("handle") ?? "";
    expect(handle).not.toBe("");
    expect(handle).not.toContain("1234");
    await expectCardOnlyAtProvider(delegate, CARDS.pin);
    expect(delegate.app.errors).toEqual([]);
  });

  it("shows the provider's word on a wrong OTP and takes the right one", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await fillCard(page, CARDS.otp);
    await submit(page);
    await payment(page).getByText("Please enter the OTP sent to your phone").waitFor();
    await shoot(page, "3a-otp-step");
    await answerStep(page, "OTP", "000000");
    await payment(page).getByText("Invalid OTP").waitFor();
    await shoot(page, "3b-otp-wrong");
    await answerStep(page, "OTP", "123456");
    await expectPaidAndBackAtLogin(delegate);
    const validations = delegate.toProvider.filter((r) => r.url.endsWith("/charge/validate"));
    expect(validations.map((r) => new URLSearchParams(r.body).get("token"))).toEqual(["000000", "123456"]);
    await expectCardOnlyAtProvider(delegate, CARDS.otp);
    expect(delegate.app.errors).toEqual([]);
  });

  it("opens the bank's 3-D Secure page and waits for its outcome", async () => {
    const delegate = await onPaymentScreen();
    const { page, app } = delegate;
    await fillCard(page, CARDS.threeDs);
    await submit(page);
    const open = payment(page).getByRole("button", { name: "OPEN BANK PAGE" });
    await open.waitFor();
    await shoot(page, "4a-3ds-step");
    const bankPage = app.context.waitForEvent("page");
    await open.click();
    const bank = await bankPage;
    await bank.getByRole("button", { name: "Authorise" }).click();
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.threeDs);
    expect(delegate.app.errors).toEqual([]);
  });

  it("waits while the charge is pending at the bank, then records it", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await fillCard(page, CARDS.pending);
    await submit(page);
    await payment(page).getByText("payment is being confirmed. pls wait.").waitFor();
    expect(await payment(page).getByRole("button", { name: "SUBMIT" }).count()).toBe(0);
    await shoot(page, "5-pending");
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.pending);
    expect(delegate.app.errors).toEqual([]);
  });

  it("keeps a declined card on the screen with the provider's reason, the delegate unpaid", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await fillCard(page, CARDS.declined);
    await submit(page);
    await page
      .getByRole("alert")
      .filter({ hasText: "Something went wrong. pls check card detail and try again." })
      .waitFor();
    await payment(page).getByText("Declined", { exact: true }).waitFor();
    await shoot(page, "6-declined");
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await isPaid(inject("baseUrl"), delegate.email, delegate.password)).toBe(false);
    // A second card on the same screen goes through: the server opens a new transaction.
    const number = payment(page).getByRole("textbox", { name: "CARD NUMBER" });
    await number.fill("");
    await number.pressSequentially(CARDS.success);
    await submit(page);
    await expectPaidAndBackAtLogin(delegate);
    const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
    expect(transactions.map((t) => t.status).sort()).toEqual(["failed", "success"]);
    expect(delegate.app.errors).toEqual([]);
  });
});

describe("never twice", () => {
  it("a charge whose check fails once ends with one charge and a paid delegate, and offers no new charge meanwhile", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    let blocked = 0;
    await page.route("**/transaction/verify/**", async (route) => {
      if (blocked++ === 0) return route.abort("connectionreset");
      return route.continue();
    });
    await fillCard(page, CARDS.success);
    await submit(page);
    await payment(page).getByText("payment is being confirmed. pls wait.").waitFor();
    await shoot(page, "7-confirming");
    expect(await payment(page).getByRole("button", { name: "SUBMIT" }).count()).toBe(0);
    await expectPaidAndBackAtLogin(delegate);
    const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
    expect(transactions.reduce((n, t) => n + t.charges, 0)).toBe(1);
    expect(chargesIn(delegate.toProvider)).toHaveLength(1);
    expect(delegate.app.errors.filter((e) => !/ERR_CONNECTION_RESET/.test(e))).toEqual([]);
  });

  it("two taps on SUBMIT in one task start one charge", async () => {
    const delegate = await onPaymentScreen();
    const { page } = delegate;
    await fillCard(page, CARDS.success);
    await payment(page)
      .getByRole("button", { name: "SUBMIT" })
      .evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
    await expectPaidAndBackAtLogin(delegate);
    expect(chargesIn(delegate.toProvider)).toHaveLength(1);
    const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
    expect(transactions.reduce((n, t) => n + t.charges, 0)).toBe(1);
    expect(delegate.app.errors).toEqual([]);
  });
});

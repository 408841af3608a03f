/*
 * Pays by card in a real browser, from the login of a freshly registered delegate to the return to
 * the login screen, and checks the outcome in three places: on the screen, at the server and in
 * the card provider's sandbox. onPaymentScreen gives each test its own delegate and two request
 * logs, which go on filling while the test runs. A test therefore waits for the success message
 * and the login form first, and only then reads the logs and the sandbox's transactions. The
 * browser and the registration photo are shared by the tests.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createEnvelope, demoSettings, nobleCipher } from "@varo/protocol";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type AppPage, closeOpenApps, openApp } from "../testing/appPage.ts";
import { launchBrowser } from "../testing/browser.ts";
import { chargesIn, type ProviderRequest, sandboxTransactions } from "../testing/cardProvider.ts";
import { isPaid, registerUnpaid } from "../testing/delegateSession.ts";
import { LoginScreen } from "../testing/robots/LoginScreen.ts";
import { PaymentScreen } from "../testing/robots/RegistrationSteps.ts";
import { screenshot } from "../testing/screenshot.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
/**
 * Opens the sealed bodies the page sends, which works only while the page seals them with these
 * same demo settings.
 */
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
/**
 * 100 kobo make one naira, so 5,000,000 kobo read as ₦50,000.00. The two constants change
 * together: this one is awaited on the screen, the other compared with the sandbox's amounts.
 */
const FEE_SHOWN = "₦50,000.00";

let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  photo = await readFile(resolve(here, "../fixtures/portrait.jpg"));
});
// Runs after a failed test too, so that one test's pages do not stay open into the next. The
// browser itself lives on until afterAll.
afterEach(closeOpenApps);
afterAll(() => browser.close());

const shoot = (page: Page, name: string) => screenshot(page, `payment-${name}`);

interface PayingDelegate {
  app: AppPage;
  page: Page;
  payment: PaymentScreen;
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
  // Attached once openApp has returned and before the login, so the login and what follows are
  // logged while requests made during the opening are not. The prefix test keeps other hosts out
  // of this list.
  page.on("request", (request) => {
    if (request.url().startsWith(baseUrl)) toServer.push(request);
  });
  await new LoginScreen(page).submit(email, password);
  const payment = new PaymentScreen(page);
  // The fee must be on the screen before a test types a card, so a payment screen without its
  // amount fails here and not halfway through a payment.
  await payment.screen.getByText(FEE_SHOWN).waitFor();
  return { app, page, payment, email, password, toProvider, toServer };
}

const CVV = "408";

/**
 * The success message gets up to 20 seconds, since some tests hold the confirmation back. The
 * server is asked last, with the delegate's own login, so a success message without a recorded
 * payment still fails.
 */
async function expectPaidAndBackAtLogin(delegate: PayingDelegate) {
  const { page } = delegate;
  const login = new LoginScreen(page);
  await page.getByRole("status").filter({ hasText: "payment successful." }).waitFor({ timeout: 20_000 });
  await login.screen.getByRole("button", { name: "LOGIN" }).waitFor();
  // The registrant logs in next: the form has their address already.
  expect(await login.screen.getByRole("textbox", { name: "Email address/Username" }).inputValue()).toBe(delegate.email);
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
    // Requests without a body, such as a GET, give null here and are checked as an empty string.
    const body = request.postData() ?? "";
    expect(body).not.toContain(number);
    // Bodies with a hash field are decrypted and searched for any card-like run of digits, not
    // just this card's number. Bodies without one get only the plain search above.
    const hash = /"hash":"([^"]+)"/.exec(body)?.[1];
    if (hash) expect(JSON.stringify(envelope.decryptAnswer(hash))).not.toMatch(CARD_DIGITS);
  }
  // Only the last four digits leave the page in the clear.
  for (const charge of chargesIn(delegate.toProvider)) {
    expect(charge.body).not.toContain(number);
    // For a card ending in 4081 the charge must carry last4=4081. With no charge logged this loop
    // checks nothing, but the transactions below still demand one.
    expect(new URLSearchParams(charge.body).get("last4")).toBe(number.slice(-4));
  }
  // Transactions opened but not charged are left out. Exactly one charged transaction must remain,
  // with the fee as its amount, so a test that charges two cannot use this helper.
  const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
  expect(transactions.filter((t) => t.charges > 0).map((t) => t.amount)).toEqual([FEE_KOBO]);
}

describe("card payment with the provider's own card library", () => {
  it("pays with the success card: amount shown first, the card only at the provider, the delegate paid", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    await shoot(page, "1-amount-shown");
    await payment.fillCard(CARDS.success, CVV);
    await payment.submit();
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.success);
    expect(chargesIn(delegate.toProvider)).toHaveLength(1);
    expect(delegate.app.errors).toEqual([]);
  });

  it("asks for the PIN and sends it encrypted with the next charge", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    await payment.fillCard(CARDS.pin, CVV);
    await payment.submit();
    await payment.screen.getByText("Please enter your 4-digit card PIN").waitFor();
    await shoot(page, "2-pin-step");
    await payment.answerStep("PIN", "1234");
    await expectPaidAndBackAtLogin(delegate);
    // A PIN card takes two charge requests: the first goes out without a handle, and the second
    // carries the encrypted PIN in it.
    const [first, withPin] = chargesIn(delegate.toProvider);
    expect(new URLSearchParams(first?.body).get("handle")).toBeNull();
    // A missing second charge or a missing handle becomes an empty string, which the next line
    // rejects. Otherwise the check for the plain PIN would pass on nothing.
    const handle = new URLSearchParams(withPin?.body).get("handle") ?? "";
    expect(handle).not.toBe("");
    expect(handle).not.toContain("1234");
    await expectCardOnlyAtProvider(delegate, CARDS.pin);
    expect(delegate.app.errors).toEqual([]);
  });

  it("shows the provider's word on a wrong OTP and takes the right one", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    await payment.fillCard(CARDS.otp, CVV);
    await payment.submit();
    await payment.screen.getByText("Please enter the OTP sent to your phone").waitFor();
    await shoot(page, "3a-otp-step");
    await payment.answerStep("OTP", "000000");
    // The OTP step stays open after a wrong code, so the same step can be answered again without
    // retyping the card.
    await payment.screen.getByText("Invalid OTP").waitFor();
    await shoot(page, "3b-otp-wrong");
    await payment.answerStep("OTP", "123456");
    await expectPaidAndBackAtLogin(delegate);
    // OTP answers go to an address of their own, apart from the charges. Their tokens in order
    // show that both codes reached the provider, the wrong one first.
    const validations = delegate.toProvider.filter((r) => r.url.endsWith("/charge/validate"));
    expect(validations.map((r) => new URLSearchParams(r.body).get("token"))).toEqual(["000000", "123456"]);
    await expectCardOnlyAtProvider(delegate, CARDS.otp);
    expect(delegate.app.errors).toEqual([]);
  });

  it("opens the bank's 3-D Secure page and waits for its outcome", async () => {
    const delegate = await onPaymentScreen();
    const { page, app, payment } = delegate;
    await payment.fillCard(CARDS.threeDs, CVV);
    await payment.submit();
    const open = payment.screen.getByRole("button", { name: "OPEN BANK PAGE" });
    await open.waitFor();
    await shoot(page, "4a-3ds-step");
    // The wait starts before the click and is not awaited yet: a listener added after the click
    // could miss the new page, and awaiting here would block the click that opens it.
    const bankPage = app.context.waitForEvent("page");
    await open.click();
    const bank = await bankPage;
    await bank.getByRole("button", { name: "Authorise" }).click();
    // The bank page is a second page of the same context. The outcome is awaited on the delegate's
    // first page, which has to learn of it without another click there.
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.threeDs);
    expect(delegate.app.errors).toEqual([]);
  });

  it("waits while the charge is pending at the bank, then records it", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    await payment.fillCard(CARDS.pending, CVV);
    await payment.submit();
    await payment.screen.getByText("payment is being confirmed. pls wait.").waitFor();
    // With no SUBMIT button while the bank decides, the screen offers no way to start a second
    // charge.
    expect(await payment.submitButton.count()).toBe(0);
    await shoot(page, "5-pending");
    await expectPaidAndBackAtLogin(delegate);
    await expectCardOnlyAtProvider(delegate, CARDS.pending);
    expect(delegate.app.errors).toEqual([]);
  });

  it("keeps a declined card on the screen with the provider's reason, the delegate unpaid", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    await payment.fillCard(CARDS.declined, CVV);
    await payment.submit();
    await page
      .getByRole("alert")
      .filter({ hasText: "Something went wrong. pls check card detail and try again." })
      .waitFor();
    // The exact match takes only an element whose whole text is this word, so a longer sentence
    // containing it does not count as the provider's reason.
    await payment.screen.getByText("Declined", { exact: true }).waitFor();
    await shoot(page, "6-declined");
    // A spinner left behind would mean that the screen still waits for an outcome it already has.
    expect(await page.getByRole("progressbar").count()).toBe(0);
    expect(await isPaid(inject("baseUrl"), delegate.email, delegate.password)).toBe(false);
    // A second card on the same screen goes through: the server opens a new transaction.
    await payment.retypeCard(CARDS.success);
    await payment.submit();
    await expectPaidAndBackAtLogin(delegate);
    const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
    // Sorting makes the comparison independent of the order in which the sandbox lists them:
    // success, failed and failed, success both pass. A third transaction would not.
    expect(transactions.map((t) => t.status).sort()).toEqual(["failed", "success"]);
    expect(delegate.app.errors).toEqual([]);
  });
});

describe("never twice", () => {
  it("a charge whose check fails once ends with one charge and a paid delegate, and offers no new charge meanwhile", async () => {
    const delegate = await onPaymentScreen();
    const { page, payment } = delegate;
    let blocked = 0;
    // In place before SUBMIT, so the very first check is caught. The counter is read before it
    // goes up: the first request sees 0 and is dropped, the second sees 1 and passes.
    await page.route("**/transaction/verify/**", async (route) => {
      if (blocked++ === 0) return route.abort("connectionreset");
      return route.continue();
    });
    await payment.fillCard(CARDS.success, CVV);
    await payment.submit();
    await payment.screen.getByText("payment is being confirmed. pls wait.").waitFor();
    await shoot(page, "7-confirming");
    expect(await payment.submitButton.count()).toBe(0);
    await expectPaidAndBackAtLogin(delegate);
    const transactions = await sandboxTransactions(inject("sandboxUrl"), inject("sandboxSecretKey"), delegate.email);
    // Summing over all the transactions catches a second charge on the same transaction as well as
    // one on another. The next line counts again from the page's side.
    expect(transactions.reduce((n, t) => n + t.charges, 0)).toBe(1);
    expect(chargesIn(delegate.toProvider)).toHaveLength(1);
    // The dropped check leaves its own connection error in the log; any other error still fails
    // the test.
    expect(delegate.app.errors.filter((e) => !/ERR_CONNECTION_RESET/.test(e))).toEqual([]);
  });

  it("two taps on SUBMIT in one task start one charge", async () => {
    const delegate = await onPaymentScreen();
    const { payment } = delegate;
    await payment.fillCard(CARDS.success, CVV);
    // Both clicks run in one script call, so no timer, network answer or promise callback gets in
    // between. A guard set only in such a later step would come too late for the second click. Two
    // separate Playwright clicks would leave room for it.
    await payment.submitButton.evaluate((button: HTMLButtonElement) => {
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

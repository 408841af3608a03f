import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { LoginScreen } from "./LoginScreen.ts";

/** The screen on top of the stack by its name: the only one of that name not hidden. */
export const screenOnTop = (page: Page, name: string): Locator => page.getByRole("region", { name, exact: true });

/** The payment screen a registrant or an unpaid delegate comes to, and its card form. */
export class PaymentScreen {
  readonly screen: Locator;
  readonly cardNumber: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.screen = screenOnTop(page, "Payment");
    this.cardNumber = this.screen.getByRole("textbox", { name: "CARD NUMBER" });
    this.submitButton = this.screen.getByRole("button", { name: "SUBMIT" });
  }

  async fillCard(number: string, cvv: string): Promise<void> {
    await this.cardNumber.pressSequentially(number);
    await this.screen.getByRole("combobox", { name: "MONTH" }).selectOption("12");
    await this.screen.getByRole("combobox", { name: "YEAR" }).selectOption({ index: 3 });
    await this.screen.getByRole("textbox", { name: "CVV" }).fill(cvv);
  }

  /** Another card in place of the one typed. */
  async retypeCard(number: string): Promise<void> {
    await this.cardNumber.fill("");
    await this.cardNumber.pressSequentially(number);
  }

  async submit(): Promise<void> {
    await this.submitButton.click();
  }

  /** A step the provider asks for (PIN, OTP): its one field, then CONTINUE. */
  async answerStep(label: string, value: string): Promise<void> {
    await this.screen.getByLabel(label, { exact: true }).fill(value);
    await this.screen.getByRole("button", { name: "CONTINUE" }).click();
  }
}

/** The registration's screens, from the login screen's REGISTER to the payment screen. */
export class RegistrationSteps {
  /** The first screen: a member's name looked up on the roll, or the way for a non-member. */
  readonly validation: Locator;
  readonly form: Locator;
  readonly photo: Locator;

  constructor(readonly page: Page) {
    this.validation = screenOnTop(page, "Registration");
    this.form = screenOnTop(page, "Registration form");
    this.photo = screenOnTop(page, "Photo Upload");
  }

  async open(): Promise<void> {
    await new LoginScreen(this.page).screen.getByRole("button", { name: "REGISTER" }).click();
    await this.validation.getByRole("combobox", { name: "NAME" }).waitFor();
  }

  async asNonMember(): Promise<void> {
    await this.validation.getByRole("button", { name: "NON VARO MEMBER" }).click();
    await this.form.getByRole("heading", { name: "Non VARO Member" }).waitFor();
  }

  /** Every field of the form, a member's branch and pick-up place too; resolves once the fee is shown. */
  async fillForm(email: string, member: boolean): Promise<void> {
    const form = this.form;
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

  /** REGISTER, its banner, then NEXT: resolves on the photo screen. */
  async register(): Promise<void> {
    await this.form.getByRole("button", { name: "REGISTER" }).click();
    await this.page.getByRole("status").filter({ hasText: "registration successfully." }).waitFor();
    await this.form.getByRole("button", { name: "NEXT" }).click();
    await this.photo.getByRole("heading", { name: "Photo Upload" }).waitFor();
  }

  /** Picks the file as the phone's picker would: resolves once the portrait shows it. */
  async choosePhoto(file: string): Promise<Locator> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.photo.getByRole("button", { name: "Select Photo" }).click();
    await (await chooser).setFiles(file);
    const portrait = this.photo.getByRole("img", { name: "Your portrait" });
    await expect.poll(() => portrait.getAttribute("src")).toMatch(/^blob:/);
    return portrait;
  }

  /** PROCEED TO PAYMENT: resolves once the upload is through and the payment screen is there. */
  async proceedToPayment(): Promise<PaymentScreen> {
    await this.photo.getByRole("button", { name: "PROCEED TO PAYMENT" }).click();
    await this.page.getByRole("status").filter({ hasText: "photo successfully uploaded." }).waitFor();
    const payment = new PaymentScreen(this.page);
    await payment.screen.getByRole("heading", { name: "Payment" }).waitFor();
    return payment;
  }
}

import type { Locator, Page } from "playwright-core";
import { DEMO_PASSWORD } from "../delegateSession.ts";
import { TabBar } from "./TabBar.ts";

/** The login screen, where the app starts for a delegate not logged in. */
export class LoginScreen {
  /** The screen while it is the one on top: the others pushed over it hide it. */
  readonly screen: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly loginButton: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('section[aria-label="login"]:not([hidden])');
    this.email = page.getByRole("textbox", { name: "Email address/Username" });
    this.password = page.getByLabel("Password", { exact: true });
    this.loginButton = page.getByRole("button", { name: "LOGIN" });
  }

  /** Fills the form and taps LOGIN, whatever the answer. */
  async submit(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.loginButton.click();
  }

  /** Logs a paid delegate in: resolves once the tab root is there. */
  async logIn(email: string, password = DEMO_PASSWORD): Promise<TabBar> {
    await this.submit(email, password);
    const tabs = new TabBar(this.page);
    await tabs.shown();
    return tabs;
  }
}

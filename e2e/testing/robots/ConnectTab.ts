import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The light box in which one delegate writes to another. */
export class MessageBox {
  readonly box: Locator;
  readonly field: Locator;
  readonly sendButton: Locator;

  constructor(page: Page) {
    this.box = page.getByRole("dialog", { name: "Send message" });
    this.field = this.box.getByRole("textbox", { name: "Type message here...." });
    this.sendButton = this.box.getByRole("button", { name: "SEND" });
  }

  /** Types the message (when given) and taps SEND. */
  async send(message?: string): Promise<void> {
    if (message !== undefined) await this.field.fill(message);
    await this.sendButton.click();
  }

  /** Resolves once the box has gone. */
  async closed(): Promise<void> {
    await expect.poll(() => this.box.count()).toBe(0);
  }
}

/** The Connect tab: the directory of paid delegates and its search. */
export class ConnectTab {
  readonly region: Locator;
  readonly members: Locator;
  readonly searchField: Locator;
  /** What the list says when nobody matches. */
  readonly nobody: Locator;

  constructor(readonly page: Page) {
    this.region = page.getByRole("region", { name: "Connect" });
    this.members = this.region.getByRole("list", { name: "Members" });
    this.searchField = this.region.getByRole("textbox", { name: "SEARCH VARO MEMBERS" });
    this.nobody = this.region.getByText("Sorry, no one to connect with at this time.");
  }

  member(name: RegExp): Locator {
    return this.region.getByRole("button", { name });
  }

  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.region.getByRole("button", { name: "Search" }).click();
  }

  /** Taps a member in the list: their message box opens. */
  async writeTo(name: RegExp): Promise<MessageBox> {
    await this.member(name).click();
    return new MessageBox(this.page);
  }
}

import type { FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** One card of the notices feed, and what a delegate can do with it. */
export class NoticeCard {
  readonly blockButton: Locator;
  readonly unblockButton: Locator;
  /** The line a card of a blocked sender carries. */
  readonly blockedLine: Locator;

  constructor(readonly card: Locator) {
    this.blockButton = card.getByRole("button", { name: "BLOCK SENDER", exact: true });
    this.unblockButton = card.getByRole("button", { name: "UNBLOCK SENDER" });
    this.blockedLine = card.getByText(/You have blocked this sender/);
  }

  /** A link in the notice's text, drawn as a button that offers it to the browser. */
  link(address: string): Locator {
    return this.card.getByRole("button", { name: address });
  }

  /**
   * Taps BLOCK SENDER as a delegate would: a long message leaves the buttons
   * under the fold, so the feed is scrolled down to them first, and tapped
   * once it has settled with the button under the finger.
   */
  async block(): Promise<void> {
    await this.blockButton.evaluate((button) => button.scrollIntoView({ block: "nearest" }));
    await expect
      .poll(() =>
        this.blockButton.evaluate((button) => {
          const { x, y, width, height } = button.getBoundingClientRect();
          return document.elementFromPoint(x + width / 2, y + height / 2) === button;
        }),
      )
      .toBe(true);
    await this.blockButton.click();
  }

  async unblock(): Promise<void> {
    await this.unblockButton.click();
  }
}

/** The Info/Resources tab: the notices feed, the resources page beside it, and the reload button. */
export class InfoFeed {
  readonly region: Locator;
  readonly notices: Locator;
  readonly reloadButton: Locator;
  readonly resources: FrameLocator;

  constructor(readonly page: Page) {
    this.region = page.getByRole("region", { name: "Info/Resources" });
    this.notices = this.region.getByRole("article");
    this.reloadButton = this.region.getByRole("button", { name: "reload" });
    this.resources = page.frameLocator('iframe[title="Resources"]');
  }

  /** The card whose text holds `text` (a sender's "~Name", a message). */
  notice(text: string): NoticeCard {
    return new NoticeCard(this.notices.filter({ hasText: text }));
  }

  /** The feed's own tabs: "info" and "Resources". */
  innerTab(name: "info" | "Resources"): Locator {
    return this.region.getByRole("tab", { name });
  }
}

import type { Locator, Page } from "playwright-core";

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The tab bar of a logged-in delegate's app: the five sections and their badges. */
export class TabBar {
  readonly bar: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole("tablist", { name: "Sections" });
  }

  /** Resolves once the tab root is there. */
  async shown(): Promise<void> {
    await this.bar.waitFor();
  }

  /** A tab by its label; a badge's number follows the label in the tab's name. */
  tab(label: string): Locator {
    return this.bar.getByRole("tab", { name: new RegExp(`^${escaped(label)}( \\d+)?$`) });
  }

  get selected(): Locator {
    return this.bar.getByRole("tab", { selected: true });
  }

  async open(label: string): Promise<void> {
    await this.bar.getByRole("tab", { name: label, exact: false }).first().click();
  }

  /** The number on the tab's badge; 0 without one. */
  async badge(label: string): Promise<number> {
    const name = await this.tab(label).getAttribute("aria-label");
    return Number(name?.match(/ (\d+)$/)?.[1] ?? 0);
  }

  /** The colour the tab's badge is drawn in. */
  badgeColour(label: string): Promise<string> {
    return this.tab(label)
      .locator(".nav-tab-badge")
      .evaluate((badge) => getComputedStyle(badge).backgroundColor);
  }
}

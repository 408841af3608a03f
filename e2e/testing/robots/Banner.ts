import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The green or red banner over the screens: a status, or an alert. */
export class Banner {
  readonly banner: Locator;

  constructor(page: Page) {
    this.banner = page.locator(".nav-banner");
  }

  /** Resolves once the banner holds the text. */
  async says(text: string): Promise<void> {
    await expect.poll(() => this.banner.textContent()).toContain(text);
  }
}

import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** A session's details, pushed over the Schedule tab. */
export class SessionDetail {
  readonly region: Locator;
  readonly backButton: Locator;

  constructor(page: Page) {
    this.region = page.getByRole("region", { name: "Session" });
    this.backButton = this.region.getByRole("button", { name: "Back" });
  }

  /** Resolves once the details have been popped. */
  async gone(): Promise<void> {
    await expect.poll(() => this.region.count()).toBe(0);
  }
}

/** The Schedule tab: the day tabs, each day's page of sessions, and their stars. */
export class ScheduleTab {
  readonly region: Locator;
  readonly days: Locator;
  /** The first list of sessions drawn, today's. */
  readonly firstList: Locator;
  readonly detail: SessionDetail;

  constructor(readonly page: Page) {
    this.region = page.getByRole("region", { name: "Schedule" });
    this.days = this.region.getByRole("tablist", { name: "Days" });
    this.firstList = this.region.locator("[data-scroll-root]").first();
    this.detail = new SessionDetail(page);
  }

  day(number: number): Locator {
    return this.region.getByRole("tabpanel", { name: `Day ${number}` });
  }

  get selectedDay(): Locator {
    return this.days.getByRole("tab", { selected: true });
  }

  async openDay(number: number): Promise<void> {
    await this.days.getByRole("tab", { name: new RegExp(`^Day ${number}\\b`) }).click();
  }

  /** Resolves once the day's page has slid fully into view. */
  async dayAtRest(number: number): Promise<void> {
    await expect
      .poll(() => this.day(number).evaluate((panel) => Math.round(panel.getBoundingClientRect().left)))
      .toBe(0);
  }

  /** The text of the day tab whose page fills the view. */
  dayInView(): Promise<string | null> {
    return this.page.evaluate(() => {
      const panel = [...document.querySelectorAll('[aria-label="Days"] ~ * [role="tabpanel"]')].find(
        (p) => Math.abs(p.getBoundingClientRect().left) < 1,
      );
      const tab = panel && document.getElementById(panel.getAttribute("aria-labelledby") ?? "");
      return tab?.textContent ?? null;
    });
  }

  /** A session's star within `scope` (a day's page, a session's details). */
  star(scope: Locator, title: string): Locator {
    return scope.getByRole("button", { name: `Star ${title}`, exact: true });
  }

  /** The titles starred where the delegate sees them: not in the agenda drawn out of sight (inert). */
  pressedStars(scope: Locator): Promise<(string | undefined)[]> {
    return scope
      .locator('button[aria-pressed="true"][aria-label^="Star "]')
      .evaluateAll((stars) =>
        stars.filter((s) => !s.closest("[data-scroll-root][inert]")).map((s) => s.getAttribute("aria-label")?.slice(5)),
      );
  }

  async logOut(): Promise<void> {
    await this.region.getByRole("button", { name: "LOGOUT" }).click();
  }
}

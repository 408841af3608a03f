import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { settled } from "./settled.ts";

export interface AxeOptions {
  /**
   * A web view's page runs no script, so axe cannot run in it either: with
   * this, each page framed within the scope is checked as a page of its own.
   */
  framedPages?: boolean;
}

type Violation = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number];

/** One line a node: the rule, what it asks, the element and axe's own account of the failure. */
const lines = (violations: Violation[], where = "") =>
  violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${where}${v.id} (${v.help}): ${n.target.join(" ")}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s*\n\s*/g, "; ")}` : ""}`,
    ),
  );

/**
 * What axe finds in `scope` (a CSS selector; the whole page, its page-wide
 * rules included, without one), once the page has settled: colours are
 * judged as drawn, not half-way through a screen's fade.
 */
export async function axeViolations(page: Page, scope?: string, options: AxeOptions = {}): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page }).exclude("iframe");
  if (scope) builder = builder.include(scope);
  const found = lines((await builder.analyze()).violations);
  if (!options.framedPages) return found;
  const sources = await page
    .locator(`${scope ?? "html"} iframe`)
    .evaluateAll((frames) => frames.map((f) => f.getAttribute("src") ?? ""));
  for (const source of sources) {
    const address = new URL(source, page.url()).href;
    const framed = await page.context().newPage();
    try {
      await framed.goto(address);
      found.push(...lines((await new AxeBuilder({ page: framed }).analyze()).violations, `${address}: `));
    } finally {
      await framed.close();
    }
  }
  return found;
}

/** Fails with every violation axe finds in `scope`, one a line. */
export async function expectNoAxeViolations(page: Page, scope?: string, options: AxeOptions = {}): Promise<void> {
  expect(await axeViolations(page, scope, options), `axe in ${scope ?? "the page"}`).toEqual([]);
}

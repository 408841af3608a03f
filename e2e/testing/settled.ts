import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Resolves once nothing on the page moves: no animation or transition
 * running (a spinner's endless one aside), and `still`, when given, in the
 * same place over two frames drawn one after the other. The swiped pages
 * slide by script, which no list of animations shows; a colour or a picture
 * taken half-way through a slide or a fade tells nothing.
 */
export async function settled(page: Page, still?: Locator): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  if (!still) return;
  await expect
    .poll(() =>
      still.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const before = element.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = element.getBoundingClientRect();
                resolve(
                  before.x === after.x &&
                    before.y === after.y &&
                    before.width === after.width &&
                    before.height === after.height,
                );
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Resolves once the page has drawn two more frames: by then whatever a
 * handled tap put on the screen is there, so a test that checks that the tap
 * did nothing has proof that the moment for it has passed.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

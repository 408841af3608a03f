/*
 * Mounts the overlay beside a button in a positioned 300 by 500 box and compares the two in a real
 * browser. The overlay must have the box's exact rectangle, a half-transparent white fill, and lie
 * above the button.
 */
import { afterEach, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { mount, unmountAll } from "../testing/mount.tsx";
import { AppLoading } from "./AppLoading.tsx";

afterEach(unmountAll);

it("covers the view that contains it: the content shows through but takes no touch", () => {
  const onClick = vi.fn();
  mount(
    <div data-testid="screen" style={{ position: "relative", width: 300, height: 500 }}>
      <button type="button" onClick={onClick}>
        LOGIN
      </button>
      <AppLoading />
    </div>,
  );
  const screen = page.getByTestId("screen").element().getBoundingClientRect();
  const overlay = page.getByRole("progressbar", { name: "Loading" }).element();
  const covered = overlay.getBoundingClientRect();
  expect([covered.left, covered.top, covered.width, covered.height]).toEqual([
    screen.left,
    screen.top,
    screen.width,
    screen.height,
  ]);
  expect(getComputedStyle(overlay).backgroundColor).toBe("rgba(255, 255, 255, 0.5)");

  const button = page.getByRole("button", { name: "LOGIN" }).element().getBoundingClientRect();
  // The topmost element 5 pixels inside the button's corner is the one a touch would reach;
  // contains also accepts a part nested in the overlay.
  const hit = document.elementFromPoint(button.left + 5, button.top + 5);
  expect(overlay.contains(hit)).toBe(true);
  expect(onClick).not.toHaveBeenCalled();
});

import { expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppHeader } from "./AppHeader.tsx";
import { mount } from "./mountForTest.tsx";

it("draws the banner as wide as the window and 100 high, covering the green bar", async () => {
  mount(
    <div style={{ width: window.innerWidth }}>
      <AppHeader />
    </div>,
  );
  const bar = page.getByRole("banner").element();
  const image = page.getByRole("img", { name: "VARO Annual Conference" }).element() as HTMLImageElement;
  await image.decode();
  expect(image.naturalWidth).toBeGreaterThan(0);
  expect(getComputedStyle(bar).backgroundColor).toBe("rgb(11, 79, 40)");
  const barBox = bar.getBoundingClientRect();
  const imageBox = image.getBoundingClientRect();
  expect([barBox.height, imageBox.width, imageBox.height]).toEqual([100, 360, 100]);
  expect([imageBox.left, imageBox.top]).toEqual([barBox.left, barBox.top]);
});

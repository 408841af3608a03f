import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mount, unmountAll } from "../testing/mount.tsx";
import { AppHeader, BANNER_EMBLEM_LEFT, BANNER_INSET } from "./AppHeader.tsx";

describe("the banner header", () => {
  // The window, and the QR code's light box, which is narrower.
  it.each([360, 328])(
    "is 100 high over the green bar, its emblem whole and clear of the back control in %i",
    async (width) => {
      mount(
        <div style={{ width }}>
          <AppHeader />
        </div>,
      );
      const bar = page.getByRole("banner").element();
      const image = page.getByRole("img", { name: "VARO Annual Conference" }).element() as HTMLImageElement;
      await image.decode();
      expect(getComputedStyle(bar).backgroundColor).toBe("rgb(11, 79, 40)");
      const barBox = bar.getBoundingClientRect();
      const imageBox = image.getBoundingClientRect();
      expect([barBox.width, barBox.height, imageBox.height]).toEqual([width, 100, 100]);
      expect(imageBox.left - barBox.left).toBe(BANNER_INSET);
      // The artwork reaches the bar's right end, and its emblem begins right of the 48-wide back control at 4.
      expect(imageBox.right).toBeGreaterThanOrEqual(barBox.right);
      expect(imageBox.left - barBox.left + BANNER_EMBLEM_LEFT * (imageBox.width / 412)).toBeGreaterThanOrEqual(52);
      unmountAll();
    },
  );
});

/*
 * Runs the same checks on the error and the success banner, which share one row component and
 * differ in role, colour and Dismiss padding. The show helper mounts a banner with a fake
 * navigator and hands back the parts the tests measure or click. Layout is checked from the boxes
 * the browser really drew, so the numbers depend on the style sheets as well as the markup.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { Navigator } from "../platform/navigation/types.ts";
import { mount, unmountAll } from "../testing/mount.tsx";
import { ErrorNotification } from "./ErrorNotification.tsx";
import { SuccessNotification } from "./SuccessNotification.tsx";

afterEach(unmountAll);

/**
 * The banner calls nothing on the navigator but dismissBanner, so one spy, cast to the full type,
 * is enough.
 */
function fakeNavigator() {
  return { dismissBanner: vi.fn() } as unknown as Navigator & { dismissBanner: ReturnType<typeof vi.fn> };
}

const banners = [
  {
    name: "ErrorNotification",
    Banner: ErrorNotification,
    role: "alert",
    background: "rgb(244, 67, 54)",
    padding: "3px",
  },
  {
    name: "SuccessNotification",
    Banner: SuccessNotification,
    role: "status",
    background: "rgb(3, 103, 53)",
    padding: "0px",
  },
] as const;

const LONG =
  "Your payment could not be verified with the provider. Please check your card details and try again. ".repeat(3);

describe.each(banners)("$name", ({ Banner, role, background, padding }) => {
  function show(message: string) {
    const navigator = fakeNavigator();
    mount(<Banner message={message} navigator={navigator} />);
    const region = page.getByRole(role);
    const dismiss = region.getByRole("button", { name: "Dismiss" });
    // The bell is a masked span hidden from screen readers, so it has no role to find it by and is
    // looked up by its attribute.
    const icon = region.element().querySelector("[aria-hidden]") as HTMLElement;
    return { navigator, region, dismiss, icon };
  }

  it("shows the message as given and Dismiss calls dismissBanner; a tap elsewhere does nothing", async () => {
    const { navigator, region, dismiss } = show("login successful.");
    await expect.element(region).toHaveTextContent("login successful.");
    expect(getComputedStyle(region.element()).backgroundColor).toBe(background);
    await userEvent.click(region.getByText("login successful."));
    expect(navigator.dismissBanner).not.toHaveBeenCalled();
    await userEvent.click(dismiss);
    expect(navigator.dismissBanner).toHaveBeenCalledTimes(1);
  });

  it("with an empty message still shows the bell and Dismiss", async () => {
    const { dismiss, icon } = show("");
    await expect.element(dismiss).toBeVisible();
    const bell = icon.getBoundingClientRect();
    expect([bell.width, bell.height]).toEqual([30, 30]);
    // The bell's colour is its background, since the picture serves as a mask over a filled box.
    expect(getComputedStyle(icon).backgroundColor).toBe("rgba(255, 255, 255, 0.8)");
  });

  it("lays the row out one, eight and two parts of eleven where all fits", () => {
    const navigator = fakeNavigator();
    mount(
      <div style={{ width: 720 }}>
        <Banner message="server error." navigator={navigator} />
      </div>,
    );
    const region = page.getByRole(role);
    const row = region.element().getBoundingClientRect();
    const [icon, message, dismiss] = [...region.element().children].map((cell) => cell.getBoundingClientRect());
    // The row has 16 of padding on both sides: 720 - 32 = 688, so one part is about 62.5 wide, the
    // message about 500 and Dismiss about 125.
    const eleventh = (row.width - 2 * 16) / 11;
    expect(icon?.left).toBe(row.left + 16);
    expect([icon?.width, message?.width, dismiss?.width].map((width) => (width ?? 0) / eleventh)).toEqual([
      expect.closeTo(1, 2),
      expect.closeTo(8, 2),
      expect.closeTo(2, 2),
    ]);
    expect(dismiss?.right).toBe(row.right - 16);
  });

  it("on a 360-wide screen keeps Dismiss whole at the right end, in its own padding", () => {
    const { region, dismiss } = show("server error.");
    const row = region.element().getBoundingClientRect();
    expect(dismiss.element().getBoundingClientRect().right).toBe(row.right - 16);
    // A scrollWidth above clientWidth would mean that the label spills out of its button.
    expect(dismiss.element().clientWidth).toBeGreaterThanOrEqual(dismiss.element().scrollWidth);
    expect(getComputedStyle(dismiss.getByText("Dismiss").element()).padding).toBe(padding);
  });

  it("wraps a long message inside its share and keeps Dismiss in its place", () => {
    const short = show("x");
    // The box must be read before unmountAll, as the locator finds its element anew when asked.
    // The first banner has to go before the second is mounted, or the role would match two
    // regions.
    const shortCell = short.dismiss.element().getBoundingClientRect();
    unmountAll();
    const long = show(LONG);
    // The repeated text ends in a blank, which trim takes off for the lookup.
    const message = long.region.getByText(LONG.trim()).element().getBoundingClientRect();
    const cell = long.dismiss.element().getBoundingClientRect();
    expect(message.height).toBeGreaterThan(100);
    expect(message.right).toBeLessThanOrEqual(cell.left);
    // Same left edge and width as with the one-letter message: the long text grows downwards and
    // takes no room from Dismiss.
    expect([cell.left, cell.width]).toEqual([shortCell.left, shortCell.width]);
  });
});

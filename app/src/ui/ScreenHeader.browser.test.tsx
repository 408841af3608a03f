/*
 * Mounts the tab screens' header in a browser and checks its logout control, its colours and the
 * division of its width. The header leaves logging out to its caller, so a spy or an empty handler
 * stands in for the screen. No test passes children, so the layout measured is the single line
 * without tools.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount, unmountAll } from "../testing/mount.tsx";
import { ScreenHeader } from "./ScreenHeader.tsx";

afterEach(unmountAll);

const noop = () => {};

describe("ScreenHeader", () => {
  it("LOGOUT calls the screen's handler", async () => {
    const onLogout = vi.fn();
    mount(<ScreenHeader title="Schedule" bgColor="white" textColor="black" onLogout={onLogout} />);
    await userEvent.click(page.getByRole("button", { name: "LOGOUT" }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The colours are given as any CSS text, while the browser reports them as rgb: #3949ab comes
  // back as rgb(57, 73, 171).
  it.each([
    ["Connect", "#3949ab", "white", "rgb(57, 73, 171)", "rgb(255, 255, 255)"],
    ["Schedule", "white", "black", "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
  ])("%s is drawn in its colours, title and icon alike", (title, bgColor, textColor, bg, fg) => {
    mount(<ScreenHeader title={title} bgColor={bgColor} textColor={textColor} onLogout={noop} />);
    const header = page.getByRole("banner").element();
    const heading = page.getByRole("heading", { name: title }).element();
    const icon = page.getByRole("button", { name: "LOGOUT" }).element().querySelector("[aria-hidden]");
    expect(getComputedStyle(header).backgroundColor).toBe(bg);
    expect(getComputedStyle(heading).color).toBe(fg);
    // The icon is given no colour of its own and fills its mask with the text colour it inherits.
    // Were the icon missing, null would fail the comparison.
    expect(icon && getComputedStyle(icon).backgroundColor).toBe(fg);
  });

  it("gives the title two thirds and puts LOGOUT at the right end of the last third", () => {
    mount(<ScreenHeader title="Info/Resources" bgColor="#036735" textColor="white" onLogout={noop} />);
    const header = page.getByRole("banner").element().getBoundingClientRect();
    const title = page.getByRole("heading").element().getBoundingClientRect();
    const button = page.getByRole("button", { name: "LOGOUT" }).element().getBoundingClientRect();
    const icon = page.getByRole("button").element().querySelector("[aria-hidden]")?.getBoundingClientRect();
    // The width between the paddings of 18: a header 360 wide leaves 324, of which the title takes
    // 216.
    const inner = header.width - 2 * 18;
    expect(title.left).toBe(18);
    expect(title.width).toBeCloseTo((inner * 2) / 3, 0);
    expect(button.right).toBe(header.right - 18);
    expect([icon?.width, icon?.height]).toEqual([30, 30]);
    // The higher of title and button still starts at least 30 below the header's top edge.
    expect(header.top + 30).toBeLessThanOrEqual(Math.min(title.top, button.top));
  });
});

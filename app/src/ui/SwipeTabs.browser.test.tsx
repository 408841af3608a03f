/*
 * Drives the tabs by tap, by arrow key and by hiding the view, in a browser because the pages'
 * places come from real layout. Two things are followed separately: the selected tab, which
 * changes at once, and the page in view, which the carousel scrolls there later and which is
 * therefore mostly polled. The last test follows which pages have been given their content.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { mount, unmountAll } from "../testing/mount.tsx";
import { SwipeTabs } from "./SwipeTabs.tsx";

afterEach(unmountAll);

const tabs = ["One", "Two", "Three"].map((label) => ({ key: label, label, content: <p>{`${label} page`}</p> }));

function show(drawAround?: number, pages = tabs) {
  const host = mount(
    <div style={{ width: 360, height: 400, display: "flex", flexDirection: "column" }}>
      <SwipeTabs tabs={pages} label="Pages" drawAround={drawAround} />
    </div>,
  );
  // Queried anew at each call, so that a poll sees the current state.
  const panels = () => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
  /** The page whose left edge is at the view's left edge. */
  const inView = () => panels().findIndex((p) => Math.abs(p.getBoundingClientRect().left) < 1);
  const selected = () => [...host.querySelectorAll('[role="tab"]')].findIndex((t) => t.ariaSelected === "true");
  return { host, panels, inView, selected };
}

/**
 * The widths an element takes, as a ResizeObserver made now reports them: the
 * carousel's own observer, made before it, has heard each change by the time
 * this one reports it.
 */
function widthsOf(element: HTMLElement) {
  const seen: number[] = [];
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) seen.push(entry.contentRect.width);
  });
  observer.observe(element);
  return { seen: () => [...seen], stop: () => observer.disconnect() };
}

describe("SwipeTabs", () => {
  it("opens on the first page and changes page on a tap, keeping the others out of reach", async () => {
    const { panels, inView, selected } = show();
    await expect.poll(inView).toBe(0);
    await userEvent.click(page.getByRole("tab", { name: "Three" }));
    expect(selected()).toBe(2);
    await expect.poll(inView).toBe(2);
    // Inert pages take no focus or clicks, so just the selected one is left reachable.
    expect(panels().map((p) => p.inert)).toEqual([true, true, false]);
    expect(panels()[2]?.getAttribute("aria-labelledby")).toBe(
      page.getByRole("tab", { name: "Three" }).element().getAttribute("id"),
    );
  });

  // The carousel starts when the page is first idle; a tap before then must still change the page.
  it("changes page on a tap made before the carousel has started", async () => {
    const { host, inView, selected } = show(1);
    // A direct click in the same task as the mount leaves no idle time in between. With no
    // carousel yet, the tap sets the selected page and starts the carousel, which then jumps to
    // it.
    host.querySelectorAll<HTMLElement>('[role="tab"]')[2]?.click();
    await expect.poll(inView).toBe(2);
    expect(selected()).toBe(2);
  });

  it("moves between tabs with the arrow keys", async () => {
    const { selected } = show();
    await userEvent.click(page.getByRole("tab", { name: "One" }));
    await userEvent.keyboard("{ArrowRight}");
    expect(selected()).toBe(1);
    expect(document.activeElement?.textContent).toBe("Two");
    // From Two the first step left goes to One, the second wraps round to the last tab: (0 - 1 +
    // 3) % 3 = 2.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(selected()).toBe(2);
  });

  it("comes back on the page it showed after being hidden", async () => {
    const { host, inView, selected } = show();
    await userEvent.click(page.getByRole("tab", { name: "Two" }));
    await expect.poll(inView).toBe(1);
    const frame = host.firstElementChild as HTMLElement;
    const widths = widthsOf(host.querySelector('[role="tabpanel"]')?.parentElement as HTMLElement);
    // A ResizeObserver reports once when it begins to observe. Waiting for that report, and for
    // the one after each change, keeps hiding and showing from merging into a single report.
    await expect.poll(widths.seen).toHaveLength(1);
    frame.style.display = "none";
    await expect.poll(widths.seen).toHaveLength(2);
    frame.style.display = "flex";
    await expect.poll(widths.seen).toHaveLength(3);
    widths.stop();
    const [shown, hidden, shownAgain] = widths.seen();
    // The view measures 0 while hidden and then its old width again, so the page positions
    // measured earlier still hold.
    expect([hidden, shownAgain]).toEqual([0, shown]);
    expect(selected()).toBe(1);
    // Read without polling: the page must already be in place, not scroll there from the first
    // one.
    expect(inView()).toBe(1);
  });

  it("draws far pages once they come near, and keeps them drawn", async () => {
    const five = ["1", "2", "3", "4", "5"].map((label) => ({ key: label, label, content: <p>{`page ${label}`}</p> }));
    const { panels } = show(1, five);
    const drawn = () => panels().map((p) => p.textContent);
    // The selected page first, on its own; its neighbour once the page is idle.
    expect(drawn()).toEqual(["page 1", "", "", "", ""]);
    await expect.poll(drawn).toEqual(["page 1", "page 2", "", "", ""]);
    await userEvent.click(page.getByRole("tab", { name: "3" }));
    // With a reach of 1, selecting index 2 draws indexes 1 to 3; page 1 stays from before and page
    // 5, two away, remains empty.
    expect(drawn()).toEqual(["page 1", "page 2", "page 3", "page 4", ""]);
    await userEvent.click(page.getByRole("tab", { name: "1" }));
    // Going back leaves pages 3 and 4 out of reach, yet their content is kept.
    expect(drawn()).toEqual(["page 1", "page 2", "page 3", "page 4", ""]);
  });
});

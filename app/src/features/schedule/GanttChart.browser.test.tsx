/*
 * Mounts the chart in a real browser and measures what is drawn, since bar widths, offsets and
 * computed colours need true layout. Sessions are written in the venue's wall-clock time while the
 * current time is given in UTC, so the marker checks also cover the shift between the two. The
 * widths are 300 throughout, which keeps the expected pixels easy to work out from the hours.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mount, unmountAll } from "../../testing/mount.tsx";
import { Palette } from "../../ui/Palette.ts";
import { GanttChart } from "./GanttChart.tsx";
import { session } from "./sessionFixture.ts";

afterEach(unmountAll);

/**
 * Months count from 0 in Date.UTC, so 7 is August: at(8) is 23 August 2027, 08:00 UTC.
 */
const at = (hour: number, minute = 0) => Date.UTC(2027, 7, 23, hour, minute);
/**
 * The first 19 characters leave out milliseconds and the Z, so text(8) is "2027-08-23T08:00:00", a
 * time without a zone.
 */
const text = (hour: number) => new Date(at(hour)).toISOString().slice(0, 19);
/**
 * Computed styles report an opaque colour as rgb(r, g, b), so a palette value written as rgba with
 * alpha 1 is brought to that form before comparing.
 */
const rgb = (color: string) => color.replace("rgba(", "rgb(").replace(/, 1\)$/, ")");

describe("GanttChart", () => {
  const list = [
    session({ id: 1, title: "Registration of delegates", start_time: text(8), end_time: text(10) }),
    session({ id: 2, title: "Talk", hasDetails: true, start_time: text(10), end_time: text(18) }),
    session({ id: 3, title: "Elsewhere", day: "2", start_time: text(5), end_time: text(23) }),
  ];

  it("draws the day's rows over the hour grid, with its labels, in an area of 26 r + 10 (r - 1) + 42", () => {
    const host = mount(<GanttChart sessions={list} day={1} width={300} now={at(12) - 3_600_000} />);
    const area = host.firstElementChild?.firstElementChild as HTMLElement;
    // Two rows: 26 * 2 for the rows, 10 for the one gap and 42 more make 104.
    expect(area.getBoundingClientRect()).toMatchObject({ width: 300, height: 26 * 2 + 10 + 42 });
    const labels = [...host.querySelectorAll("[data-hour-label]")].map((l) => l.textContent);
    expect(labels).toEqual(["8", "10", "12P", "2", "4", "6"]);
    const rows = [...host.querySelectorAll("li")];
    // The talk has details, so its row is titled "Sessions" and not after the talk.
    expect(rows.map((r) => r.textContent)).toEqual(["Registration of delegates", "Sessions"]);
    const bars = [...host.querySelectorAll<HTMLElement>("[data-bar]")];
    expect(getComputedStyle(bars[0] as Element).backgroundColor).toBe(rgb(Palette.yellow));
    // The window of 8 to 18 is ten hours on 300, or 30 an hour: two hours give 60 and eight give
    // 240.
    expect(bars.map((b) => b.getBoundingClientRect().width)).toEqual([60, 240]);
    // 11:00 UTC is 12:00 at the venue in Lagos: four hours into ten.
    const marker = host.querySelector<HTMLElement>("[data-now-marker]");
    expect(marker?.getBoundingClientRect().left).toBeCloseTo(area.getBoundingClientRect().left + 120 - 3, 3);
  });

  it("draws no marker before the day's window, and nothing at all for a day without sessions", () => {
    // 6:30 UTC is 7:30 in Lagos, before the window's 8:00; a venue on UTC is at 8:30, inside it.
    const before = mount(<GanttChart sessions={list} day={1} width={300} now={at(6, 30)} />);
    expect(before.querySelector("[data-now-marker]")).toBeNull();
    const onUtc = mount(<GanttChart sessions={list} day={1} width={300} now={at(8, 30)} timeZone="UTC" />);
    expect(onUtc.querySelector("[data-now-marker]")).not.toBeNull();
    const empty = mount(<GanttChart sessions={list} day={4} width={300} now={at(9)} />);
    // The chart returns null when no row is left, so not even the frame is in the host.
    expect(empty.childElementCount).toBe(0);
  });

  it("strikes a cancelled row over a hollow bar, and outlines where a moved session was", () => {
    const marked = [
      session({ id: 1, title: "Walk", start_time: text(8), end_time: text(9), cancelled: true }),
      session({
        id: 2,
        title: "Lunch",
        start_time: text(13),
        end_time: text(14),
        previous_start_time: text(12),
        previous_end_time: text(13),
      }),
    ];
    const host = mount(<GanttChart sessions={marked} day={1} width={300} now={at(0)} />);
    const [walk, lunch] = [...host.querySelectorAll("li")];
    expect([walk?.textContent, lunch?.textContent]).toEqual(["Walk · cancelled", "Lunch · moved"]);
    expect(walk?.querySelector("s")?.textContent).toBe("Walk");
    const hollow = walk?.querySelector<HTMLElement>("[data-bar]") as HTMLElement;
    // A fully transparent background is what computed styles report for a bar with no fill.
    expect(getComputedStyle(hollow).backgroundColor).toBe("rgba(0, 0, 0, 0)");
    // 8:00 to 14:00 on 300: the old hour starts 200 in, 50 before the bar, and is 50 wide.
    const bar = lunch?.querySelector("[data-bar]")?.getBoundingClientRect();
    const was = lunch?.querySelector("[data-previous-bar]")?.getBoundingClientRect();
    expect([(was?.left ?? 0) - (bar?.left ?? 0), was?.width]).toEqual([-50, 50]);
  });
});

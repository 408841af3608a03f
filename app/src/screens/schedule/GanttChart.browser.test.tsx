/*
 * Measures the drawn chart in a real browser: rows, hour labels, bar widths and the marker for the
 * present time. Three sessions are shared by the tests, two on the day drawn and one on another
 * day, and the expected pixels follow from their hours.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mount, unmountAll } from "../../ui/mountForTest.tsx";
import { Palette } from "../../ui/Palette.ts";
import { GanttChart } from "./GanttChart.tsx";
import { session } from "./sessionFixture.ts";

afterEach(unmountAll);

/**
 * Months count from 0, so 7 is August.
 */
const at = (hour: number, minute = 0) => Date.UTC(2027, 7, 23, hour, minute);
/**
 * The first 19 characters drop the milliseconds and the "Z": hour 8 gives "2027-08-23T08:00:00".
 */
const text = (hour: number) => new Date(at(hour)).toISOString().slice(0, 19);
/**
 * Browsers report an opaque colour as `rgb(...)`, so "rgba(1, 2, 3, 1)" becomes "rgb(1, 2, 3)"
 * before comparing.
 */
const rgb = (color: string) => color.replace("rgba(", "rgb(").replace(/, 1\)$/, ")");

describe("GanttChart", () => {
  // The third session runs from 5 to 23 on day 2; if it leaked into day 1, it would add a row and
  // widen the hour window.
  const list = [
    session({ id: 1, title: "Registration of delegates", start_time: text(8), end_time: text(10) }),
    session({ id: 2, title: "Talk", hasDetails: true, start_time: text(10), end_time: text(18) }),
    session({ id: 3, title: "Elsewhere", day: "2", start_time: text(5), end_time: text(23) }),
  ];

  it("draws the day's rows over the hour grid, with its labels, in an area of 26 r + 10 (r - 1) + 42", () => {
    const host = mount(<GanttChart sessions={list} day={1} width={300} now={at(12) - 3_600_000} />);
    const area = host.firstElementChild?.firstElementChild as HTMLElement;
    expect(area.getBoundingClientRect()).toMatchObject({ width: 300, height: 26 * 2 + 10 + 42 });
    const labels = [...host.querySelectorAll("[data-hour-label]")].map((l) => l.textContent);
    expect(labels).toEqual(["8", "10", "12P", "2", "4", "6"]);
    const rows = [...host.querySelectorAll("li")];
    // The session with `hasDetails` is drawn as "Sessions", not under its title "Talk".
    expect(rows.map((r) => r.textContent)).toEqual(["Registration of delegates", "Sessions"]);
    const bars = [...host.querySelectorAll<HTMLElement>("[data-bar]")];
    expect(getComputedStyle(bars[0] as Element).backgroundColor).toBe(rgb(Palette.yellow));
    // The window from 8 to 18 spreads ten hours over 300 pixels, 30 an hour: two hours make 60 and
    // eight make 240.
    expect(bars.map((b) => b.getBoundingClientRect().width)).toEqual([60, 240]);
    // 11:00 here is 12:00 on the chart's clock: four hours into ten.
    const marker = host.querySelector<HTMLElement>("[data-now-marker]");
    expect(marker?.getBoundingClientRect().left).toBeCloseTo(area.getBoundingClientRect().left + 120 - 3, 3);
  });

  it("draws no marker before the day's window, and nothing at all for a day without sessions", () => {
    const before = mount(<GanttChart sessions={list} day={1} width={300} now={at(7, 30)} />);
    expect(before.querySelector("[data-now-marker]")).toBeNull();
    // No session has day 4, so the component leaves its host empty. Both charts are mounted
    // together, which is why the queries go through their own hosts.
    const empty = mount(<GanttChart sessions={list} day={4} width={300} now={at(9)} />);
    expect(empty.childElementCount).toBe(0);
  });
});

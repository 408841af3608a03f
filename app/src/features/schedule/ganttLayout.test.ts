/*
 * Pins down the arithmetic of the one-day session chart, with expected values worked out by hand.
 * The calls build on each other: sessions are grouped into titled rows, the rows become spans plus
 * a day window in milliseconds, and that window then scales bars, grid columns and the
 * current-time marker. Bar colours are tested apart, with the random source passed in so that each
 * pick is fixed.
 */
import { describe, expect, it } from "vitest";
import { Palette } from "../../ui/Palette.ts";
import {
  barColor,
  calculateSize,
  chartHeight,
  filterSessions,
  groupSessionsIntoRows,
  isMarkerShown,
  markerLeft,
  renderColumns,
} from "./ganttLayout.ts";
import { session } from "./sessionFixture.ts";

/**
 * Months count from 0, so 7 is August. Hours past 23 roll into the next day: `at(26)` is 2:00 on
 * the 24th, which lets a window cross midnight.
 */
const at = (hour: number, minute = 0) => Date.UTC(2027, 7, 23, hour, minute);
/**
 * The first 19 characters leave out the milliseconds and the "Z", giving zoneless text such as
 * "2027-08-23T09:00:00". Comparing results with `at` therefore requires the layout to read such
 * text as if it were UTC.
 */
const text = (hour: number, minute = 0) => new Date(at(hour, minute)).toISOString().slice(0, 19);

/**
 * Spreading the map keeps its iteration order, so the expectations cover the order of the rows as
 * well as what is in them.
 */
const rowsOf = (list: ReturnType<typeof session>[], day = 1) =>
  [...groupSessionsIntoRows(list, day)].map(([title, sessions]) => [title, sessions.map((s) => s.id)]);

describe("groupSessionsIntoRows", () => {
  it("gives a keynote its own row, gathers other detailed sessions, and rows the rest by title", () => {
    const list = [
      session({ id: 1, title: "Keynote Address", hasDetails: true }),
      session({ id: 2, title: "Panel A", hasDetails: true }),
      session({ id: 3, title: "Panel B", hasDetails: true }),
      session({ id: 4, title: "Lunch" }),
    ];
    expect(rowsOf(list)).toEqual([
      ["Keynote Address", [1]],
      ["Sessions", [2, 3]],
      ["Lunch", [4]],
    ]);
  });

  it("puts a repeated keynote title into Sessions, and a same-titled session without details in the keynote row", () => {
    const list = [
      session({ id: 1, title: "Keynote Address", hasDetails: true }),
      session({ id: 2, title: "Keynote Address", hasDetails: true }),
      session({ id: 3, title: "Keynote Address" }),
      // Only "Keynote" in that case makes a keynote.
      session({ id: 4, title: "KEYNOTE recap", hasDetails: true }),
    ];
    // Session 3 has no details, so it goes by title and joins the row session 1 opened; session 2
    // has details and finds that title taken, so it goes to Sessions.
    expect(rowsOf(list)).toEqual([
      ["Keynote Address", [1, 3]],
      ["Sessions", [2, 4]],
    ]);
  });

  it('lets a session without details titled "Sessions" start the Sessions row', () => {
    const list = [
      session({ id: 1, title: "Sessions" }),
      session({ id: 2, title: "Tea" }),
      session({ id: 3, title: "Talk", hasDetails: "1" }),
    ];
    // The shared row stands first because session 1 opened it, ahead of Tea. The text "1" counts
    // as having details, just as `true` does.
    expect(rowsOf(list)).toEqual([
      ["Sessions", [1, 3]],
      ["Tea", [2]],
    ]);
  });

  it("orders numeric titles first, ascending, and takes only the chart's day", () => {
    const list = [
      session({ id: 1, title: "Tea" }),
      session({ id: 2, title: "10" }),
      session({ id: 3, title: "2" }),
      session({ id: 4, title: "Other day", day: "2" }),
    ];
    // Order of appearance would give Tea, 10, 2, and sorting as text would put "10" before "2";
    // the expected order compares the titles as numbers.
    expect(rowsOf(list)).toEqual([
      ["2", [3]],
      ["10", [2]],
      ["Tea", [1]],
    ]);
  });
});

describe("filterSessions", () => {
  it("spans each row over its sessions and rounds the day window out to whole hours", () => {
    const list = [
      session({ id: 1, title: "Lunch", start_time: text(13, 15), end_time: text(14) }),
      session({ id: 2, title: "Talk", hasDetails: true, start_time: text(9, 40), end_time: text(10, 20) }),
      session({ id: 3, title: "Lunch", start_time: text(12, 30), end_time: text(13, 5) }),
      session({ id: 4, title: "Talk", day: "2", start_time: text(6), end_time: text(23) }),
    ];
    // Lunch runs from session 3's start to session 1's end, covering the gap between 13:05 and
    // 13:15. The window's start goes down from 9:40 to 9:00, while 14:00 is already whole and
    // stays. Session 4 would have stretched the window to 6:00 and 23:00, but it belongs to day 2.
    expect(filterSessions(groupSessionsIntoRows(list, 1))).toEqual({
      filtered: [
        { title: "Lunch", start_time: at(12, 30), end_time: at(14) },
        { title: "Sessions", start_time: at(9, 40), end_time: at(10, 20) },
      ],
      earliest: at(9),
      latest: at(14),
    });
  });

  it("draws a day of no length as the hour from its start", () => {
    // Both ends are already whole hours, so rounding alone would leave a window of zero length.
    const list = [session({ start_time: text(9), end_time: text(9) })];
    const { earliest, latest } = filterSessions(groupSessionsIntoRows(list, 1));
    expect([earliest, latest]).toEqual([at(9), at(10)]);
  });

  it("marks cancelled and moved rows: a cancelled session spans nothing beside live ones", () => {
    const list = [
      // A row of one cancelled session keeps its bar, marked.
      session({ id: 1, title: "Walk", start_time: text(7), end_time: text(8), cancelled: true }),
      // Beside a live session, a cancelled one takes no room.
      session({ id: 2, title: "Talk", hasDetails: true, start_time: text(9), end_time: text(10) }),
      session({ id: 3, title: "Panel", hasDetails: true, start_time: text(16), end_time: text(18), cancelled: true }),
      // A lone moved session: where it was goes with the row.
      session({
        id: 4,
        title: "Lunch",
        start_time: text(14),
        end_time: text(15),
        previous_start_time: text(13),
        previous_end_time: text(14),
      }),
      // "Moved" back to where it was is no move.
      session({ id: 5, title: "Tea", start_time: text(11), end_time: text(12), previous_start_time: text(11) }),
    ];
    // The window ends at 15:00, not 18:00, because the cancelled Panel adds nothing to its row.
    // Walk is cancelled too, but it is alone in its row, so it keeps its span and still sets the
    // 7:00 start.
    expect(filterSessions(groupSessionsIntoRows(list, 1))).toEqual({
      filtered: [
        { title: "Walk", start_time: at(7), end_time: at(8), cancelled: true },
        { title: "Sessions", start_time: at(9), end_time: at(10) },
        {
          title: "Lunch",
          start_time: at(14),
          end_time: at(15),
          moved: true,
          previous: { start_time: at(13), end_time: at(14) },
        },
        { title: "Tea", start_time: at(11), end_time: at(12) },
      ],
      earliest: at(7),
      latest: at(15),
    });
  });
});

describe("one session from 9:00 to 10:30", () => {
  const width = 300;
  const { filtered, earliest, latest } = filterSessions(
    groupSessionsIntoRows([session({ start_time: text(9), end_time: text(10, 30) })], 1),
  );
  // The fallback only satisfies the type of an indexed read; the length check in the first test
  // fails if there is no row.
  const row = filtered[0] ?? { start_time: 0, end_time: 0 };

  it("has one row 68 high in a window from 9:00 to 11:00, its bar over three quarters of the width", () => {
    expect(filtered).toHaveLength(1);
    expect(chartHeight(1)).toBe(68);
    expect([earliest, latest]).toEqual([at(9), at(11)]);
    const size = calculateSize({
      containerWidth: width,
      dayStart: earliest,
      dayEnd: latest,
      sessionStart: row.start_time,
      sessionEnd: row.end_time,
    });
    // The bar covers 90 of the window's 120 minutes, so 225 of 300.
    expect(size).toEqual({ left: 0, width: 0.75 * width });
  });

  it("has grid columns at 0, half and the whole width, labelled 9 and 11", () => {
    // Two hours need three lines, 150 apart. The middle one, 10:00, is an odd column and has no
    // label.
    expect(renderColumns(width, earliest, latest)).toEqual([{ x: 0, label: "9" }, { x: 150 }, { x: 300, label: "11" }]);
  });

  it("draws the marker at the venue's clock 30 minutes before the window's end, and not 30 minutes before its start", () => {
    const lateNow = latest - 30 * 60_000;
    expect(isMarkerShown(lateNow, earliest, latest)).toBe(true);
    // 10:30 is 90 minutes into the window, at 225; the marker's left edge sits 3 before that, at
    // 222.
    expect(markerLeft(width, lateNow, earliest, latest)).toBe(width * 0.75 - 3);
    expect(isMarkerShown(earliest - 30 * 60_000, earliest, latest)).toBe(false);
    expect(isMarkerShown(latest + 60_000, earliest, latest)).toBe(false);
  });
});

describe("the scale", () => {
  it("counts whole minutes, truncated toward zero", () => {
    // The scale is 600 over 120 minutes, or 5 a minute. The bar's length is truncated as one
    // duration: truncating each end first would give 2 minutes less 0, a width of 10.
    const size = calculateSize({
      containerWidth: 600,
      dayStart: at(9),
      dayEnd: at(11),
      sessionStart: at(9) + 59_999,
      sessionEnd: at(9) + 150_000,
    });
    // 0 whole minutes to the start; 90.001 s of bar is 1 whole minute.
    expect(size).toEqual({ left: 0, width: 5 });
    // 119 seconds is still 1 whole minute, so the marker does not move until the second minute is
    // complete.
    expect(markerLeft(600, at(9) + 119_000, at(9), at(11))).toBe(5 - 3);
  });

  it("sizes the area for r rows as 26 r + 10 (r - 1) + 42", () => {
    // For two rows that is 52 + 10 + 42 = 104; for five, 130 + 40 + 42 = 212. The gap of 10 comes
    // between rows, so a single row has none.
    expect([1, 2, 5].map(chartHeight)).toEqual([68, 104, 212]);
  });
});

describe("hour labels", () => {
  const labels = (from: number, to: number) =>
    renderColumns(100, from, to)
      .map((c) => c.label)
      .filter((l) => l !== undefined);

  // The suffix goes on the first label at or past noon or midnight, not on every label after it.
  // From 23:00 to 1:00, midnight falls on an odd column, so the "A" moves on to 1:00. From 11:00
  // to 12:00, noon is the odd column and no suffix appears.
  it.each([
    ["8:00 to 18:00", at(8), at(18), ["8", "10", "12P", "2", "4", "6"]],
    ["20:00 to 2:00", at(20), at(26), ["8", "10", "12A", "2"]],
    ["23:00 to 1:00", at(23), at(25), ["11", "1A"]],
    ["11:00 to 12:00", at(11), at(12), ["11"]],
  ])("for %s read %j", (_name, from, to, expected) => {
    expect(labels(from, to)).toEqual(expected);
  });

  it("stand on even columns only", () => {
    const columns = renderColumns(100, at(8), at(13));
    expect(columns.map((c) => c.label !== undefined)).toEqual([true, false, true, false, true, false]);
    // Six columns make five gaps of 20. The last, 13:00, is at an odd index, so the right edge
    // goes unlabelled.
    expect(columns.map((c) => c.x)).toEqual([0, 20, 40, 60, 80, 100]);
  });
});

describe("barColor", () => {
  it("picks each of the nine location colours by the random number", () => {
    // Each value falls just inside its own ninth of the range: 0.12 × 9 is 1.08, the second
    // colour, and 0.999 × 9 is 8.991, still the ninth.
    const picks = [0, 0.12, 0.23, 0.34, 0.45, 0.56, 0.67, 0.78, 0.999].map((r) => barColor("Talk", () => r));
    expect(picks).toEqual([
      Palette.sapphire2,
      Palette.purple,
      Palette.blue,
      Palette.turquoise,
      Palette.salmon,
      Palette.green,
      Palette.tangaroa,
      Palette.pink,
      Palette.bianca,
    ]);
  });

  it.each(["Registration of delegates", "late REGISTRATION", "Pre-registration"])("gives %j yellow", (title) => {
    // A draw of 0.5 would otherwise land on the fifth colour, salmon, so yellow shows that the
    // title decides, whatever its case and wherever the word stands.
    expect(barColor(title, () => 0.5)).toBe(Palette.yellow);
  });
});

/*
 * Pins how the schedule's flags, days, start times and durations are read and worded. Groupings
 * are compared as label and id lists in map order, because that order is what the screen relies on
 * and a plain map comparison would not show it. Times are given as UTC instants or server texts,
 * so the results do not hang on the machine's own zone.
 */
import { describe, expect, it } from "vitest";
import {
  byDay,
  formatDuration,
  formatTime,
  groupByStartTime,
  isFlagSet,
  parseInstant,
  type StartTimeGroups,
} from "./scheduleFormat.ts";
import { session } from "./sessionFixture.ts";

/** Labels with the ids of each group, in map order. */
const shape = (groups: StartTimeGroups) => [...groups].map(([label, group]) => [label, [...group.keys()]]);

describe("isFlagSet", () => {
  // Among texts only the empty one means "not set", so "0" and "false" count as set although they
  // read like a no.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
    [true, true],
    [1, true],
    ["0", true],
    ["false", true],
  ])("%j counts as set: %j", (value, set) => {
    expect(isFlagSet(value)).toBe(set);
  });
});

describe("byDay", () => {
  it("matches the day as text, in list order", () => {
    // The comparison is strict, so neither "01" nor the number 1 matches the text "1".
    const list = [
      session({ id: 1, day: "2" }),
      session({ id: 2, day: "1" }),
      session({ id: 3, day: "01" }),
      session({ id: 4, day: 1 as unknown as string }),
      session({ id: 5, day: "1" }),
    ];
    expect(byDay(list, 1).map((s) => s.id)).toEqual([2, 5]);
  });
});

describe("groupByStartTime", () => {
  it("lists canonical whole-number ids ascending, then the others in arrival order", () => {
    // All share the fixture's start time and so one group. 4294967294 is the last key sorted as a
    // number; 4294967295 already keeps its arrival place, as do "007" and "-1", which are not
    // canonical.
    const list = ["12", 3, "a7", "007", 4294967295, "-1", 4294967294, "b"].map((id) => session({ id }));
    expect(shape(groupByStartTime(list))).toEqual([
      ["9:00am", ["3", "12", "4294967294", "a7", "007", "4294967295", "-1", "b"]],
    ]);
  });

  it("keeps the later of two sessions with one id, in the earlier one's place", () => {
    const list = [session({ id: "x", title: "first" }), session({ id: "y" }), session({ id: "x", title: "second" })];
    const group = groupByStartTime(list).get("9:00am");
    expect([...(group?.entries() ?? [])].map(([id, s]) => [id, s.title])).toEqual([
      ["x", "second"],
      ["y", "Session"],
    ]);
  });

  it('orders groups by first use, "All Day" where the first all-day session comes', () => {
    // The flag wins over the start time: session 2 starts at 9:00 yet goes under "All Day", while
    // session 5, whose allDay is 0, joins the 11:00 group.
    const list = [
      session({ id: 1, start_time: "2027-08-23T11:00:00" }),
      session({ id: 2, start_time: "2027-08-23T09:00:00", allDay: 1 }),
      session({ id: 3, start_time: "2027-08-23T09:00:00" }),
      session({ id: 4, start_time: "2027-08-23T11:00:00", allDay: "yes" }),
      session({ id: 5, start_time: "2027-08-23T11:00:00", allDay: 0 }),
    ];
    expect(shape(groupByStartTime(list))).toEqual([
      ["11:00am", ["1", "5"]],
      ["All Day", ["2", "4"]],
      ["9:00am", ["3"]],
    ]);
  });

  it("gives an empty list no groups", () => {
    expect(groupByStartTime([]).size).toBe(0);
  });
});

describe("formatTime", () => {
  it.each([
    ["2027-08-23T12:00:00", "12:00pm"],
    ["2027-08-23T00:00:00", "12:00am"],
    ["2027-08-23T09:05:00", "9:05am"],
    ["2027-08-23T23:59:59", "11:59pm"],
    ["2027-08-23 13:30:00", "1:30pm"],
  ])("reads the text %j as %j", (text, clock) => {
    expect(formatTime(text)).toBe(clock);
  });

  it("shows an instant in the configured zone, a text as written whatever the zone", () => {
    const noon = Date.UTC(2027, 7, 23, 12, 0);
    // Accra keeps the same clock as UTC but is another zone name, so this goes through the Intl
    // formatter and not the UTC shortcut.
    expect(formatTime(noon, "Africa/Accra")).toBe("12:00pm");
    expect(formatTime(noon, "Africa/Lagos")).toBe("1:00pm");
    expect(formatTime(new Date(noon), "Asia/Kolkata")).toBe("5:30pm");
    expect(formatTime("2027-08-23T12:00:00", "Africa/Lagos")).toBe("12:00pm");
  });

  it("reads offset-less texts as UTC even where the platform's own zone is another", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      expect(parseInstant("2027-08-23T09:00:00")).toBe(Date.UTC(2027, 7, 23, 9));
      expect(parseInstant("2027-08-23T09:00:00+01:00")).toBe(Date.UTC(2027, 7, 23, 8));
      expect(formatTime("2027-08-23T09:00:00")).toBe("9:00am");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("gives no text for a value that is no time", () => {
    expect(formatTime("soon")).toBe("");
  });
});

describe("formatDuration", () => {
  // Starting at 9:00 makes the "Until" rows easy to check: 510 minutes later is 17:30.
  const start = Date.UTC(2027, 7, 23, 9, 0);
  // The long form is chosen from the whole hours before rounding: 179.5 minutes is 2 hours and
  // 59.5, which rounds up to 60 and carries to "3 hours", while 180 is 3 whole hours and reads
  // "Until". A zero or negative length gives no text.
  it.each([
    [45, "45 min"],
    [59.5, "60 min"],
    [60, "1 hour"],
    [90, "1 hour 30 min"],
    [119.2, "2 hours"],
    [120, "2 hours"],
    [150.5, "2 hours 31 min"],
    [179, "2 hours 59 min"],
    [179.5, "3 hours"],
    [180, "Until 12:00pm"],
    [510, "Until 5:30pm"],
    [0.1, "1 min"],
    [0, ""],
    [-30, ""],
  ])("of %j minutes reads %j", (minutes, text) => {
    expect(formatDuration(start, start + minutes * 60_000)).toBe(text);
  });
});

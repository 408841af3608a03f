import { afterEach, describe, expect, it } from "vitest";
import { createTab, dayDates, openingDayIndex } from "./dayTabs.ts";
import { isMarkerShown, markerLeft } from "./ganttLayout.ts";
import { session } from "./sessionFixture.ts";
import { shortDate, venueDate, venueWallClock } from "./venueClock.ts";

const phoneZone = process.env.TZ;
afterEach(() => {
  if (phoneZone === undefined) delete process.env.TZ;
  else process.env.TZ = phoneZone;
});

const LAGOS = "Africa/Lagos";
/** 09:30 at the venue in Lagos (UTC+1 all year). */
const HALF_PAST_NINE_IN_LAGOS = Date.UTC(2027, 7, 23, 8, 30);
const wall = (hour: number, minute = 0, day = 23) => Date.UTC(2027, 7, day, hour, minute);

describe("the chart's marker shows the venue's clock, whatever zone the phone is set to", () => {
  // (phone's zone, the phone's own clock then): the phone's clock is nowhere near 09:30.
  it.each([
    ["Asia/Tokyo", 17],
    ["America/New_York", 4],
    ["Africa/Lagos", 9],
  ])("a phone set to %s (its clock at %i h) puts the marker at 09:30", (zone, phoneHour) => {
    process.env.TZ = zone;
    expect(new Date(HALF_PAST_NINE_IN_LAGOS).getHours()).toBe(phoneHour);
    const venueNow = venueWallClock(HALF_PAST_NINE_IN_LAGOS, LAGOS);
    expect(venueNow).toBe(wall(9, 30));
    // A window from 8:00 to 12:00 on 240 px: 90 minutes in, less the strip's 3.
    expect(isMarkerShown(venueNow, wall(8), wall(12))).toBe(true);
    expect(markerLeft(240, venueNow, wall(8), wall(12))).toBe(90 - 3);
  });

  // (venue's zone, the instant, what its clocks show): summer time is the zone's, not a fixed offset.
  it.each([
    [LAGOS, "2027-01-10T08:30:00Z", "2027-01-10T09:30"],
    ["Europe/London", "2027-08-23T08:30:00Z", "2027-08-23T09:30"],
    ["Europe/London", "2027-01-10T09:30:00Z", "2027-01-10T09:30"],
    ["America/New_York", "2027-08-23T13:30:00Z", "2027-08-23T09:30"],
    ["Asia/Kolkata", "2027-08-23T04:00:00Z", "2027-08-23T09:30"],
    ["UTC", "2027-08-23T09:30:00Z", "2027-08-23T09:30"],
  ])("in %s, %s reads %s", (zone, instant, shown) => {
    const wallClock = venueWallClock(Date.parse(instant), zone);
    expect(new Date(wallClock).toISOString().slice(0, 16)).toBe(shown);
    // Seconds and milliseconds go along: the marker moves by whole minutes of them.
    expect(venueWallClock(Date.parse(instant) + 59_999, zone)).toBe(wallClock + 59_999);
  });
});

describe("the venue's date, across its midnight", () => {
  const list = [
    session({ id: 1, day: "1", start_time: "2027-08-23T08:00:00", end_time: "2027-08-23T18:00:00" }),
    session({ id: 2, day: "2", start_time: "2027-08-24T09:00:00", end_time: "2027-08-24T10:00:00" }),
    // Day 3's night runs past midnight, and a late session of it is listed after midnight.
    session({ id: 3, day: "3", start_time: "2027-08-25T22:00:00", end_time: "2027-08-26T01:00:00" }),
    session({ id: 4, day: "3", start_time: "2027-08-26T00:30:00", end_time: "2027-08-26T02:00:00" }),
    session({ id: 5, day: "3", start_time: "2027-08-25T09:00:00", end_time: "2027-08-25T10:00:00" }),
    session({ id: 6, day: "5", start_time: "2027-08-27T09:00:00", end_time: "2027-08-27T10:00:00" }),
  ];
  const tabs = createTab(list);

  it("dates each day by its earliest start, and leaves a day without sessions undated", () => {
    expect(tabs.map((tab) => [tab.label, tab.dateLabel ?? null])).toEqual([
      ["Day 1", "Mon 23 Aug"],
      ["Day 2", "Tue 24 Aug"],
      ["Day 3", "Wed 25 Aug"],
      ["Day 4", null],
      ["Day 5", "Fri 27 Aug"],
    ]);
    expect(dayDates([session({ start_time: "not a time" })]).size).toBe(0);
    expect(shortDate("2027-02-30")).toBe("");
  });

  // (the venue's clock, the phone's zone, the page it opens on)
  it.each([
    ["before the conference", Date.UTC(2027, 7, 1, 12), "Asia/Tokyo", 0],
    ["23:59 on the first day", Date.UTC(2027, 7, 23, 22, 59), "Asia/Tokyo", 0],
    ["00:01 on the second day, still the 23rd in UTC", Date.UTC(2027, 7, 23, 23, 1), "America/New_York", 1],
    // No day is dated the 26th here: the day before it stays in front.
    ["00:30 on the 26th, when day 3's night goes on", Date.UTC(2027, 7, 25, 23, 30), "Africa/Lagos", 2],
    ["the last day", Date.UTC(2027, 7, 27, 10), "America/New_York", 4],
    ["after the conference", Date.UTC(2027, 8, 1, 12), "Asia/Tokyo", 0],
  ])("%s opens its day", (_when, instant, zone, index) => {
    process.env.TZ = zone;
    expect(openingDayIndex(tabs, instant, LAGOS)).toBe(index);
  });

  it("reads the venue's date, not the phone's", () => {
    process.env.TZ = "Asia/Tokyo";
    // 23:30 in Lagos is 07:30 the next morning in Tokyo.
    expect(venueDate(Date.UTC(2027, 7, 23, 22, 30), LAGOS)).toBe("2027-08-23");
    expect(venueDate(Number.NaN, LAGOS)).toBe("");
  });
});

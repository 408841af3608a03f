/*
 * Pins down how a wall-clock time at the venue becomes an instant, how it is shown, and how a zone
 * is written for calendars, with fixed dates on both sides of clock changes. It also checks the
 * zone setting and its default.
 */
import { describe, expect, it } from "vitest";
import { vtimezone } from "../agenda/sessionCalendar.ts";
import { readSettings } from "../settings.ts";
import { formatClock, venueInstant } from "./venueClock.ts";

describe("the venue's clock", () => {
  // Lagos is an hour ahead of UTC, so 00:15 falls on the previous UTC date. In October 01:30 in
  // London fits both +1 and 0; the larger offset gives 00:30Z, the earlier instant.
  it.each([
    ["Africa/Lagos", "2027-08-23T09:00:00", "2027-08-23T08:00:00.000Z"],
    ["Africa/Lagos", "2027-08-24T00:15", "2027-08-23T23:15:00.000Z"],
    ["Asia/Kolkata", "2027-08-23T09:00:00", "2027-08-23T03:30:00.000Z"],
    ["America/New_York", "2027-08-23T09:00:00", "2027-08-23T13:00:00.000Z"],
    ["America/New_York", "2027-01-15T09:00:00", "2027-01-15T14:00:00.000Z"],
    // Skipped as the clocks go forward: read with the offset before, an hour into the new time.
    ["Europe/London", "2027-03-28T01:30:00", "2027-03-28T01:30:00.000Z"],
    // Shown twice as they go back: the first showing.
    ["Europe/London", "2027-10-31T01:30:00", "2027-10-31T00:30:00.000Z"],
  ])("in %s reads %s as %s", (zone, wallClock, instant) => {
    expect(new Date(venueInstant(wallClock, zone)).toISOString()).toBe(instant);
  });

  it("is set by a zone the time-zone database knows, Lagos unless set", () => {
    expect(readSettings({}).conferenceTimezone).toBe("Africa/Lagos");
    // Both bad settings are reported in one error; the s flag lets the pattern run across the line
    // break.
    expect(() => readSettings({ CONFERENCE_TIMEZONE: "Lagos", REMINDER_MINUTES: "soon" })).toThrow(
      /CONFERENCE_TIMEZONE must be an IANA time zone such as Africa\/Lagos, not "Lagos"\n.*REMINDER_MINUTES must be a whole number/s,
    );
  });

  it.each([
    ["2027-08-23T00:00:00", "12:00am"],
    ["2027-08-23T09:05", "9:05am"],
    ["2027-08-23T12:30:00", "12:30pm"],
    ["2027-08-23T15:00:00", "3:00pm"],
  ])("shows %s as %s", (wallClock, shown) => {
    expect(formatClock(wallClock)).toBe(shown);
  });

  it("defines a zone for calendars with each change of its offset", () => {
    // Months count from 0 here: October to the end of November. The first block states the offset
    // already in force at the start, hence equal offsets; the second starts at 02:00, the time
    // shown before the change.
    const text = vtimezone("Europe/London", Date.UTC(2027, 9, 1), Date.UTC(2027, 10, 30));
    expect(text.split("\r\n")).toEqual([
      "BEGIN:VTIMEZONE",
      "TZID:Europe/London",
      "BEGIN:DAYLIGHT",
      "DTSTART:20271001T010000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0100",
      "END:DAYLIGHT",
      "BEGIN:STANDARD",
      "DTSTART:20271031T020000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0000",
      "END:STANDARD",
      "END:VTIMEZONE",
    ]);
  });
});

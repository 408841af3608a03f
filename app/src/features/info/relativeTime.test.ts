/*
 * Checks relativeTime against a fixed now, so the words do not depend on the day of the run, and
 * parseNoticeTime on texts with and without a zone.
 */
import { describe, expect, it } from "vitest";
import { parseNoticeTime, relativeTime } from "./relativeTime.ts";

/**
 * Date.UTC counts months from 0, so 7 is August.
 */
const now = Date.UTC(2027, 7, 23, 12, 0, 0);
const ago = (ms: number) => new Date(now - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("a notice's time in words", () => {
  it.each([
    [ago(0), "NOW"],
    [ago(30_000), "30 SECONDS AGO"],
    [ago(50_000), "1 MINUTE AGO"],
    [ago(5 * MIN), "5 MINUTES AGO"],
    [ago(44 * MIN), "44 MINUTES AGO"],
    [ago(50 * MIN), "1 HOUR AGO"],
    [ago(21 * HOUR), "21 HOURS AGO"],
    [ago(23 * HOUR), "YESTERDAY"],
    [ago(3 * DAY), "3 DAYS AGO"],
    [ago(40 * DAY), "LAST MONTH"],
    [ago(400 * DAY), "LAST YEAR"],
    [new Date(now + 2 * HOUR).toISOString(), "IN 2 HOURS"],
    ["not a time", ""],
  ])("%s reads %j", (text, words) => {
    // 50 seconds is past the 45-second limit, so minutes serve: -50/60 rounds to -1, "1 MINUTE
    // AGO".
    expect(relativeTime(text, now)).toBe(words);
  });

  it("reads a time with its zone as that instant, and one without as the phone's local time", () => {
    expect(parseNoticeTime("2027-08-23T11:00:00Z")).toBe(Date.UTC(2027, 7, 23, 11));
    expect(parseNoticeTime("2027-08-23T12:00:00+01:00")).toBe(Date.UTC(2027, 7, 23, 11));
    // The local Date constructor gives the expected value, so this holds in whatever zone the test
    // runs.
    expect(parseNoticeTime("2027-08-23T11:00:00")).toBe(new Date(2027, 7, 23, 11).getTime());
    expect(parseNoticeTime("2027-08-23 11:00:00.5")).toBe(new Date(2027, 7, 23, 11, 0, 0, 500).getTime());
  });
});

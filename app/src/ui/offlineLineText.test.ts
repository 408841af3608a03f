/*
 * Pins the offline line's wording for no data, data from the same day and data from the day
 * before.
 */
import { describe, expect, it } from "vitest";
import { offlineLineText } from "./offlineLineText.ts";

describe("the offline line", () => {
  // Months count from zero, so 7 is August. Yesterday's 18:45 is under 24 hours back, so only the
  // calendar day sets it apart.
  const now = new Date(2027, 7, 24, 15, 30).getTime();
  it.each([
    ["nothing held yet", undefined, "Offline"],
    ["data from earlier today", new Date(2027, 7, 24, 9, 5).getTime(), "Offline · saved data from 9:05am"],
    ["data from an afternoon", new Date(2027, 7, 24, 14, 0).getTime(), "Offline · saved data from 2:00pm"],
    ["data from yesterday", new Date(2027, 7, 23, 18, 45).getTime(), "Offline · saved data from 23 Aug, 6:45pm"],
  ])("with %s", (_what, dataFrom, text) => {
    expect(offlineLineText(dataFrom, now)).toBe(text);
  });
});

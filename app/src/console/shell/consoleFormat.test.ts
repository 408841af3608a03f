/*
 * Checks the console's number and time formatting with fixed inputs, passing the zone explicitly
 * so that the configured default plays no part.
 */
import { describe, expect, it } from "vitest";
import { dateTime, naira, timeOfDay } from "./consoleFormat.ts";

describe("console figures", () => {
  it.each([
    [50_000, "₦50,000"],
    [1_234.5, "₦1,234.50"],
    [0, "₦0"],
  ])("shows %d naira as %s", (amount, text) => {
    expect(naira(amount)).toBe(text);
  });

  it("shows instants in the venue's zone, whatever the machine's, and nothing for a bad one", () => {
    expect(timeOfDay("2026-08-23T07:41:00.000Z", "Africa/Lagos")).toBe("08:41");
    // Lagos is an hour ahead of UTC, so 23:30 on the 23rd is already the 24th there.
    expect(dateTime("2026-08-23T23:30:00.000Z", "Africa/Lagos")).toBe("24 Aug 2026, 00:30");
    expect(timeOfDay("not a time", "Africa/Lagos")).toBe("");
  });
});

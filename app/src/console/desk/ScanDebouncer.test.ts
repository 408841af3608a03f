/*
 * Checks with made-up times that the debouncer measures quiet from the latest sighting of each
 * text.
 */
import { describe, expect, it } from "vitest";
import { ScanDebouncer } from "./ScanDebouncer.ts";

describe("one card held up is one scan", () => {
  // Each row gives sightings as text and milliseconds, then the expected answers. In the first,
  // 8,700 is far from 0 but only 2,900 after the sighting before it, so it stays one scan.
  it.each<[string, Array<[string, number]>, boolean[]]>([
    [
      "a card held in sight for ten seconds",
      [
        ["A", 0],
        ["A", 100],
        ["A", 2_900],
        ["A", 5_800],
        ["A", 8_700],
      ],
      [true, false, false, false, false],
    ],
    [
      "a card taken away and shown again",
      [
        ["A", 0],
        ["A", 3_001],
      ],
      [true, true],
    ],
    [
      "two cards one after the other",
      [
        ["A", 0],
        ["B", 200],
        ["A", 400],
      ],
      [true, true, false],
    ],
  ])("%s", (_case, sightings, scans) => {
    const debouncer = new ScanDebouncer(3_000);
    expect(sightings.map(([text, at]) => debouncer.accept(text, at))).toEqual(scans);
  });

  it("counts the next sighting as a scan after a reset", () => {
    // Without the reset, a gap of 10 ms would give false.
    const debouncer = new ScanDebouncer(3_000);
    debouncer.accept("A", 0);
    debouncer.reset();
    expect(debouncer.accept("A", 10)).toBe(true);
  });
});

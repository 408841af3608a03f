/*
 * Checks the font family table and the scaling of text sizes to the window width. Sizes depend on
 * one shared width source, so a test sets it before it calls normalize or lineHeight, and 375 is
 * put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Fonts, fontWithWeight, lineHeight, normalize } from "./Fonts.ts";
import { setWindowWidthSource } from "./windowWidth.ts";

/**
 * Installing a new source also makes the next call read the width afresh, which the tests at
 * several widths rely on.
 */
const atWidth = (width: number) => setWindowWidthSource(() => width);

afterEach(() => atWidth(375));

describe("Fonts", () => {
  it("names the family of every role; the helvetica role is not helvetica", () => {
    expect(Fonts).toEqual({
      primary: "helvetica",
      default: "museosans-300",
      helvetica: "museosans-300",
      h1: "museosans-300",
      h2: "museosans-300",
      h3: "museosans-300",
      h4: "museosans-300",
      p: "museosans-300",
      button: "museosans-300",
      basis: "basis",
    });
  });

  it("fontWithWeight keeps the family whatever the weight", () => {
    expect(fontWithWeight("helvetica", "semibold")).toBe("helvetica");
    expect(fontWithWeight()).toBe("museosans-300");
  });
});

describe("scaled sizes", () => {
  // Font size and line height of Heading1 to Heading5 and Paragraph.
  const textSizes = [
    [30, 37],
    [23, 27],
    [17, 20],
    [13, 22],
    [13, 22],
    [17, 25],
  ];

  // At 360 a size of 30 becomes 30 × 360 / 375 = 28.8, so 29; at 411 it becomes 32.88, so 33.
  it.each([
    [375, [30, 23, 17, 13, 13, 17], [37, 27, 20, 22, 22, 25]],
    [360, [29, 22, 16, 12, 12, 16], [36, 26, 19, 21, 21, 24]],
    [411, [33, 25, 19, 14, 14, 19], [41, 30, 22, 24, 24, 27]],
  ])("at a width of %i the text sizes are %j on %j", (width, sizes, lineHeights) => {
    atWidth(width);
    expect(textSizes.map(([size]) => normalize(size as number))).toEqual(sizes);
    expect(textSizes.map(([, height]) => lineHeight(height))).toEqual(lineHeights);
  });

  // At 411 a height of 20 scales to 21.92, is rounded to 22 and times 1.5 gives 33; with scale
  // false it stays 20 and gives 30.
  it.each([
    [375, [20, 1.5], 30],
    [411, [20, 1.5, false], 30],
    [411, [20, 1.5], 33],
    [375, [], 1],
    // The scaled height is rounded before the factor applies: 12 × 1.5, not 12.48 × 1.5.
    [360, [13, 1.5], 18],
  ] as [number, Parameters<typeof lineHeight>, number][])("at %i lineHeight%j is %i", (width, args, expected) => {
    atWidth(width);
    expect(lineHeight(...args)).toBe(expected);
  });

  it("rounds halves upward", () => {
    atWidth(375);
    expect([normalize(12.5), normalize(12.49)]).toEqual([13, 12]);
  });

  it("reads the window width once, at first use", () => {
    let width = 360;
    const source = vi.fn(() => width);
    setWindowWidthSource(source);
    expect(normalize(30)).toBe(29);
    width = 411;
    // Still the values for 360: the width read by the first normalize is kept although the source
    // would now return 411.
    expect([normalize(30), lineHeight(37)]).toEqual([29, 36]);
    expect(source).toHaveBeenCalledTimes(1);
  });
});

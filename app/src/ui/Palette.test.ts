/*
 * Pins the colour texts and the two lookups built on them. The exact spelling matters because
 * colorWithAlpha replaces the ending of an opaque text, and both lookups must fall back to a fixed
 * colour for names they do not know.
 */
import { describe, expect, it } from "vitest";
import { colorForLocation, colorWithAlpha, Palette } from "./Palette.ts";

describe("Palette", () => {
  it("writes every named colour as an opaque rgba text with a blank after each comma", () => {
    // The one hexadecimal colour is taken out, as it would not match the rgba pattern.
    const { inactiveText, ...rgbaColors } = Palette;
    for (const [name, color] of Object.entries(rgbaColors)) {
      // The name is passed as the message, so that a failure tells which colour broke.
      expect(color, name).toMatch(/^rgba\(\d{1,3}, \d{1,3}, \d{1,3}, 1\)$/);
    }
    expect(inactiveText).toBe("#9B9B9B");
  });

  it.each([
    ["white", "rgba(255, 255, 255, 1)"],
    ["black", "rgba(3, 3, 3, 1)"],
    ["blue", "rgba(29, 86, 251, 1)"],
    ["sapphire", "rgba(10, 42, 102, 1)"],
    ["tangaroa", "rgba(1, 23, 65, 1)"],
    ["salmon", "rgba(243, 91, 89, 1)"],
  ] as const)("%s is %s", (name, color) => {
    expect(Palette[name]).toBe(color);
  });

  it.each([
    ["actionText", "blue"],
    ["lightBackground", "bianca"],
    ["darkBackground", "blueCharcoal"],
    ["darkText", "blueCharcoal"],
    ["cellBorder", "blueCharcoal"],
    ["lightText", "blueBayoux"],
  ] as const)("alias %s is %s", (alias, name) => {
    expect(Palette[alias]).toBe(Palette[name]);
  });
});

describe("colorWithAlpha", () => {
  // For black at 0.1 the ending ", 1)" is cut from "rgba(3, 3, 3, 1)" and ", 0.1)" put in its
  // place. "toString" exists on every plain object, yet must count as unknown and give blue.
  it.each([
    [[], "rgba(29, 86, 251, 1)"],
    [["black", 0.1], "rgba(3, 3, 3, 0.1)"],
    [["white", 0.5], "rgba(255, 255, 255, 0.5)"],
    [["white", 0.25], "rgba(255, 255, 255, 0.25)"],
    [["white", 0], "rgba(255, 255, 255, 0)"],
    [["darkText", 0.8], "rgba(1, 10, 28, 0.8)"],
    [["no such colour", 0.3], "rgba(29, 86, 251, 0.3)"],
    [["toString", 0.3], "rgba(29, 86, 251, 0.3)"],
    [["inactiveText", 0.5], "#9B9B9B"],
  ] as [Parameters<typeof colorWithAlpha>, string][])("%j gives %s", (args, color) => {
    expect(colorWithAlpha(...args)).toBe(color);
  });
});

describe("colorForLocation", () => {
  // "Ll 2 0" loses its blanks and becomes LL20, which is green; "Room 9" becomes ROOM9, which has
  // no entry and gives tangaroa.
  it.each([
    ["LL20", Palette.green],
    ["ll 20", Palette.green],
    ["Ll 2 0", Palette.green],
    ["220a", Palette.sapphire2],
    ["Registration Desk", Palette.tangaroa],
    ["Festival Hall", Palette.sapphire2],
    ["City National Civic", Palette.pink],
    ["g", Palette.turquoise],
    ["LL34", Palette.bianca],
    ["Room 9", Palette.tangaroa],
    ["constructor", Palette.tangaroa],
    ["", Palette.tangaroa],
    [null, Palette.tangaroa],
    [undefined, Palette.tangaroa],
  ])("%j gives %s", (location, color) => {
    expect(colorForLocation(location)).toBe(color);
  });
});

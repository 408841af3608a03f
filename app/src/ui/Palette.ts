const rgb = (r: number, g: number, b: number) => `rgba(${r}, ${g}, ${b}, 1)`;

const named = {
  white: rgb(255, 255, 255),
  bianca: rgb(251, 249, 240),
  timberwolf: rgb(218, 216, 210),
  magnesium: rgb(178, 178, 178),
  color1: rgb(60, 60, 60),
  color2: rgb(33, 33, 33),
  black: rgb(3, 3, 3),
  iceberg: rgb(216, 240, 246),
  coolGray: rgb(136, 145, 181),
  blueBayoux: rgb(101, 113, 135),
  facebookBlue: rgb(66, 103, 178),
  blue: rgb(29, 86, 251),
  palatinateBlue: rgb(24, 76, 223),
  persianBlue: rgb(23, 68, 200),
  sapphire: rgb(10, 42, 102),
  sapphire2: rgb(18, 36, 108),
  tangaroa: rgb(1, 23, 65),
  blueCharcoal: rgb(1, 10, 28),
  yellow: rgb(246, 253, 55),
  green: rgb(106, 246, 162),
  turquoise: rgb(0, 205, 223),
  purple: rgb(144, 63, 199),
  pink: rgb(245, 64, 199),
  darkPink: rgb(200, 40, 159),
  orange: rgb(247, 144, 77),
  salmon: rgb(243, 91, 89),
} as const;

/** The app's named colours and their aliases, each an opaque colour text. */
export const Palette = {
  ...named,
  actionText: named.blue,
  lightBackground: named.bianca,
  darkBackground: named.blueCharcoal,
  darkText: named.blueCharcoal,
  cellBorder: named.blueCharcoal,
  lightText: named.blueBayoux,
  inactiveText: "#9B9B9B",
} as const;

export type PaletteName = keyof typeof Palette;

function isPaletteName(name: string): name is PaletteName {
  // Own keys only, so that names like "toString" fall back like any unknown name.
  return Object.hasOwn(Palette, name);
}

const OPAQUE_END = ", 1)";

/**
 * The named colour at the given alpha; an unknown name stands for `blue`.
 * Hexadecimal colours carry no alpha to replace and come back as they are.
 */
export function colorWithAlpha(name: string = "blue", alpha = 1): string {
  const color: string = Palette[isPaletteName(name) ? name : "blue"];
  if (!color.endsWith(OPAQUE_END)) return color;
  // String() gives the shortest form that reads back as the same number: 0.5, not .5 or 0.50.
  return `${color.slice(0, -OPAQUE_END.length)}, ${String(alpha)})`;
}

const locationColors: Record<string, string> = {
  "220A": Palette.sapphire2,
  "220B": Palette.purple,
  "220C": Palette.blue,
  "210F": Palette.turquoise,
  "210G": Palette.salmon,
  LL20: Palette.green,
  LL22: Palette.tangaroa,
  LL33: Palette.pink,
  LL34: Palette.bianca,
  REGISTRATION: Palette.tangaroa,
  REGISTRATIONDESK: Palette.tangaroa,
  FESTIVALHALL: Palette.sapphire2,
  CITYNATIONALCIVIC: Palette.pink,
  A: Palette.sapphire2,
  B: Palette.purple,
  C: Palette.blue,
  F: Palette.turquoise,
  G: Palette.turquoise,
  LL: Palette.green,
};

/** The colour of a venue location; locations are matched without blanks and case. */
export function colorForLocation(location?: string | null): string {
  if (!location) return Palette.tangaroa;
  const key = location.replace(/\s+/g, "").toUpperCase();
  return Object.hasOwn(locationColors, key) ? (locationColors[key] as string) : Palette.tangaroa;
}

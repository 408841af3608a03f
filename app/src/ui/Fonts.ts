import "./fonts.css";
import { windowWidth } from "./windowWidth.ts";

/** Font roles, each a font family name that `fonts.css` binds to a font file. */
export const Fonts = {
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
} as const;

export type FontRole = keyof typeof Fonts;

/** Sizes are drawn for a 375-wide screen and follow the real width from there. */
const REFERENCE_WIDTH = 375;

// Math.round rounds halves upward (towards +∞), which is the rounding wanted here.
export function normalize(size: number): number {
  return Math.round((size * windowWidth()) / REFERENCE_WIDTH);
}

export function lineHeight(height = 1, factor = 1, scale = true): number {
  return Math.round((scale ? normalize(height) : height) * factor);
}

/** A family name serves every weight (CSS `font-weight` picks the cut), so the weight is not used. */
export function fontWithWeight(family = "museosans-300", _weight?: string): string {
  return family;
}

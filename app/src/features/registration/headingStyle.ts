import type { CSSProperties } from "react";

/** The registration steps' heading: the first heading style, in black and bold. */
export const HEADING: CSSProperties = { color: "black", fontWeight: 700 };

// The app runs in portrait only, so the width read at first use holds for the
// whole run; reading it once also keeps every scaled size stable across renders.
let readWidth: () => number = () => window.innerWidth;
let width: number | undefined;

/** The window's width in CSS pixels, read once at first use. */
export function windowWidth(): number {
  width ??= readWidth();
  return width;
}

/** Replaces where the width comes from and forgets the width read so far (for tests and odd hosts). */
export function setWindowWidthSource(source: () => number): void {
  readWidth = source;
  width = undefined;
}

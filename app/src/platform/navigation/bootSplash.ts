/** The page's splash (index.html), on screen from the first paint until the app draws its first screen. */
const SPLASH_ID = "boot";

/** Takes the splash away; later calls, and pages without one, do nothing. */
export function dismissBootSplash(): void {
  document.getElementById(SPLASH_ID)?.remove();
}

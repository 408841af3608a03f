/**
 * What the Schedule screen starts once it is on screen for a logged-in
 * delegate, beside its own refresh; the returned function stops it again
 * when the screen goes.
 */
export function startScheduleBackgroundWork(): () => void {
  return () => {};
}

/** Longest wait for a first paint that a hidden page never makes. */
const LATEST_MS = 3000;

/** Set once the first paint has been seen: later callers go on at once. */
let painted = false;

/**
 * Calls `done` once the page's first drawing with content is on screen (at
 * once after that), for work the first paint must not wait for; gives back
 * what cancels it. The browser's own record of its paints is followed, not a
 * timer or a frame, so that it comes as drawn whatever the page's clock does
 * (a test's clock may stand still). A browser that keeps no such record, or a
 * page that stays hidden, goes on after a moment.
 */
export function afterFirstPaint(done: () => void): () => void {
  const observable =
    typeof PerformanceObserver !== "undefined" && PerformanceObserver.supportedEntryTypes?.includes("paint");
  if (painted || !observable) {
    done();
    return () => {};
  }
  let over = false;
  const finish = () => {
    if (over) return;
    over = true;
    observer.disconnect();
    clearTimeout(timer);
    done();
  };
  // Buffered: a paint made before this call is reported too.
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    painted = true;
    finish();
  });
  observer.observe({ type: "paint", buffered: true });
  const timer = setTimeout(finish, LATEST_MS);
  return () => {
    over = true;
    observer.disconnect();
    clearTimeout(timer);
  };
}

/** The same as a promise. */
export const firstPaintShown = (): Promise<void> => new Promise((resolve) => afterFirstPaint(resolve));

/**
 * Runs `work` when the page is next idle, and no later than `latestMs` even
 * on a page that never is. Gives back what cancels it.
 */
export function whenIdle(work: () => void, latestMs = 500): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: latestMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

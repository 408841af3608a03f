/**
 * Calls the listener when the page goes out of sight or away: the phone's
 * screen turned off, another app in front, the page closed or reloaded. What
 * was put off for a quiet moment must be done then, as there may be no other.
 * Gives back what stops listening; where there is no page, nothing is heard.
 */
export function onPageHidden(listener: () => void): () => void {
  const doc = globalThis.document;
  if (!doc || typeof globalThis.addEventListener !== "function") return () => {};
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") listener();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  globalThis.addEventListener("pagehide", listener);
  return () => {
    doc.removeEventListener("visibilitychange", onVisibility);
    globalThis.removeEventListener("pagehide", listener);
  };
}

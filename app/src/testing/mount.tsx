import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";

const mounted: { root: Root; host: HTMLElement }[] = [];

/**
 * Draws `ui` into a fresh element on the page of a browser test, at once, so
 * that the test reads the drawing on the next line; `unmountAll` clears the
 * page again.
 */
export function mount(ui: ReactNode): HTMLElement {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(ui));
  mounted.push({ root, host });
  return host;
}

export function unmountAll(): void {
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
}

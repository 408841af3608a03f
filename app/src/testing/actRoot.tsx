import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";

// Tells React that updates are wrapped in act(), as they are here.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * A React root in a fresh element of a page without a browser (jsdom), drawn
 * inside act() so that effects have run when `render` returns; `unmount`
 * takes the element off the page again.
 */
export function actRoot(): { host: HTMLElement; render(ui: ReactNode): void; unmount(): void } {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return {
    host,
    render: (ui) => act(() => root.render(ui)),
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

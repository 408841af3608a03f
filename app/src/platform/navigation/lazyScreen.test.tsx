// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lazyModule, lazyScreen } from "./lazyScreen.tsx";
import type { Navigator, ScreenProps } from "./types.ts";

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/** A screen with state of its own: a count that a click raises. */
function Counter({ label }: { label: string } & ScreenProps) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`${label} ${n}`}
    </button>
  );
}

/** A module whose arrival the test decides. */
function heldModule() {
  let arrive: (module: { First: typeof Counter; Second: typeof Counter }) => void = () => {};
  const module = lazyModule(() => new Promise<{ First: typeof Counter; Second: typeof Counter }>((r) => (arrive = r)));
  return { module, arrive: () => arrive({ First: Counter, Second: Counter }) };
}

let container: HTMLDivElement;
let root: Root;
const navigator = {} as Navigator;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe("a screen whose code loads later", () => {
  it("draws nothing until its module is here, then the screen, which keeps its state from then on", async () => {
    const { module, arrive } = heldModule();
    const First = lazyScreen({ screenTitle: "First" }, module, (m) => m.First);
    act(() => root.render(<First label="first" navigator={navigator} />));
    expect(container.textContent).toBe("");
    await act(async () => arrive());
    expect(container.textContent).toBe("first 0");
    act(() => container.querySelector("button")?.click());
    // Drawn again by its parent after the module came: the same screen, its count kept.
    act(() => root.render(<First label="first" navigator={navigator} />));
    expect(container.textContent).toBe("first 1");
  });

  it("draws another screen of a module that is here at once, with no empty moment", async () => {
    const { module, arrive } = heldModule();
    const First = lazyScreen({ screenTitle: "First" }, module, (m) => m.First);
    const Second = lazyScreen({ screenTitle: "Second" }, module, (m) => m.Second);
    act(() => root.render(<First label="first" navigator={navigator} />));
    await act(async () => arrive());
    act(() =>
      root.render(
        <>
          <First label="first" navigator={navigator} />
          <Second label="second" navigator={navigator} />
        </>,
      ),
    );
    expect(container.textContent).toBe("first 0second 0");
  });
});

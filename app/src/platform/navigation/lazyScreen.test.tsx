// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { actRoot } from "../../testing/actRoot.tsx";
import { FakeNavigator } from "../../testing/FakeNavigator.ts";
import { lazyModule, lazyScreen } from "./lazyScreen.tsx";
import type { ScreenProps } from "./types.ts";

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
  // `arrive` is a no-op until `load()` first runs the fetch and the promise puts its resolver
  // there. The returned function therefore looks `arrive` up when called; handing out the variable
  // itself would hand out the no-op.
  let arrive: (module: { First: typeof Counter; Second: typeof Counter }) => void = () => {};
  const module = lazyModule(() => new Promise<{ First: typeof Counter; Second: typeof Counter }>((r) => (arrive = r)));
  return { module, arrive: () => arrive({ First: Counter, Second: Counter }) };
}

let root: ReturnType<typeof actRoot>;
let container: HTMLElement;
const navigator = new FakeNavigator();

beforeEach(() => {
  root = actRoot();
  container = root.host;
});
afterEach(() => root.unmount());

describe("a screen whose code loads later", () => {
  it("draws nothing until its module is here, then the screen, which keeps its state from then on", async () => {
    const { module, arrive } = heldModule();
    const First = lazyScreen({ screenTitle: "First" }, module, (m) => m.First);
    root.render(<First label="first" navigator={navigator} />);
    // Empty on either path: a screen that has not asked for its code draws null, and so does the
    // Suspense fallback. The effect must have asked for the module by now, or `arrive()` below
    // would do nothing.
    expect(container.textContent).toBe("");
    // The async `act` lets the chain of promises behind the lazy component settle before the text
    // is read.
    await act(async () => arrive());
    expect(container.textContent).toBe("first 0");
    act(() => container.querySelector("button")?.click());
    // Drawn again by its parent after the module came: the same screen, its count kept.
    root.render(<First label="first" navigator={navigator} />);
    // The module is here now, but the screen keeps the choice it made when mounted, without it.
    // Choosing again on this render would swap the component type, and the text would fall back to
    // "first 0".
    expect(container.textContent).toBe("first 1");
  });

  it("draws another screen of a module that is here at once, with no empty moment", async () => {
    const { module, arrive } = heldModule();
    const First = lazyScreen({ screenTitle: "First" }, module, (m) => m.First);
    // Both screens share one module, so the load that First sets off also serves Second.
    const Second = lazyScreen({ screenTitle: "Second" }, module, (m) => m.Second);
    root.render(<First label="first" navigator={navigator} />);
    await act(async () => arrive());
    root.render(
      <>
        <First label="first" navigator={navigator} />
        <Second label="second" navigator={navigator} />
      </>,
    );
    // Read without waiting: Second finds the module when it mounts and skips the lazy path, which
    // would have left only "first 0" here.
    expect(container.textContent).toBe("first 0second 0");
  });
});

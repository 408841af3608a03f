// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import { legacy_createStore as createStore } from "redux";
import { expect, it } from "vitest";
import type { RootState } from "./rootReducer.ts";
import { useEveryDispatch } from "./useEveryDispatch.ts";

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

const seen: number[] = [];
function Watcher() {
  useEveryDispatch((state: RootState) => seen.push((state as unknown as { n: number }).n));
  return null;
}

it("sees both of two dispatches made in one tick, which one render would fold", async () => {
  const store = createStore((state: { n: number } = { n: 0 }, action: { type: string }) =>
    action.type === "ADD" ? { n: state.n + 1 } : state,
  );
  seen.length = 0;
  const root = createRoot(document.createElement("div"));
  await act(async () =>
    root.render(
      <Provider store={store}>
        <Watcher />
      </Provider>,
    ),
  );
  await act(async () => {
    store.dispatch({ type: "ADD" });
    store.dispatch({ type: "ADD" });
  });
  expect(seen).toEqual([1, 2]);
  act(() => root.unmount());
});

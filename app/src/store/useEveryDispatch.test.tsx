// @vitest-environment jsdom
import { act } from "react";
import { Provider } from "react-redux";
import { legacy_createStore as createStore } from "redux";
import { expect, it } from "vitest";
import { actRoot } from "../testing/actRoot.tsx";
import type { RootState } from "./rootReducer.ts";
import { useEveryDispatch } from "./useEveryDispatch.ts";

/**
 * Lives outside the component so the test can read it, and is therefore emptied before the root is
 * drawn.
 */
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
  const root = actRoot();
  root.render(
    <Provider store={store}>
      <Watcher />
    </Provider>,
  );
  // Both dispatches share one `act`, giving React the chance to fold them into a single render.
  await act(async () => {
    store.dispatch({ type: "ADD" });
    store.dispatch({ type: "ADD" });
  });
  // One entry for each dispatch, in order. A listener tied to renders could have seen just 2, and
  // the starting 0 is absent because mounting dispatches nothing.
  expect(seen).toEqual([1, 2]);
  root.unmount();
});

import type { ReactNode } from "react";
import { Provider } from "react-redux";
import type { StateStore } from "../store/createStateStore.ts";
import { mount } from "./mount.tsx";
import { freshStore } from "./testStore.ts";

/** Draws a screen as the navigation does, over the app's store: a fresh one unless the test brings its own. */
export function mountWithStore(
  ui: ReactNode,
  store: StateStore = freshStore(),
): { host: HTMLElement; store: StateStore } {
  const host = mount(<Provider store={store}>{ui}</Provider>);
  return { host, store };
}

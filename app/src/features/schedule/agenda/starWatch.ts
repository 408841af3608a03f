import type { Store } from "redux";
import type { RootState } from "../../../store/rootReducer.ts";
import { starredIds } from "./stars.ts";

/**
 * One subscription to the store that tells each star when its own session's
 * star changes: a tap costs the rows whose star changed, not a look at every
 * row drawn (hundreds, with every day of a large schedule on screen).
 */
export class StarWatch {
  private shown: ReadonlySet<string>;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(store: Pick<Store<RootState>, "getState" | "subscribe">) {
    this.shown = starredIds(store.getState().stars.data);
    store.subscribe(() => {
      const next = starredIds(store.getState().stars.data);
      if (next === this.shown) return;
      const before = this.shown;
      this.shown = next;
      for (const key of changedKeys(before, next)) {
        for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
      }
    });
  }

  has = (key: string): boolean => this.shown.has(key);

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }
}

function changedKeys(before: ReadonlySet<string>, after: ReadonlySet<string>): string[] {
  const changed: string[] = [];
  for (const key of before) if (!after.has(key)) changed.push(key);
  for (const key of after) if (!before.has(key)) changed.push(key);
  return changed;
}

const watches = new WeakMap<object, StarWatch>();

/** The store's one watch, made at first use. */
export function starWatchOf(store: Pick<Store<RootState>, "getState" | "subscribe">): StarWatch {
  let watch = watches.get(store);
  if (!watch) {
    watch = new StarWatch(store);
    watches.set(store, watch);
  }
  return watch;
}

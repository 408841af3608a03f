import { useEffect, useRef } from "react";
import { useStore } from "react-redux";
import type { RootState } from "./rootReducer.ts";

/**
 * Calls the listener after every dispatch with the new root record. React may
 * fold two dispatches of one tick into one render; reactions that must see
 * each new slice record (a stage change after login, a light box closing
 * itself) subscribe here instead of reacting to renders.
 */
export function useEveryDispatch(listener: (state: RootState) => void): void {
  const store = useStore<RootState>();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => store.subscribe(() => latest.current(store.getState())), [store]);
}

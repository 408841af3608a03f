import { useDispatch, useSelector, useStore } from "react-redux";
import type { AppDispatch } from "./Action.ts";
import type { StateStore } from "./createStateStore.ts";
import type { RootState } from "./rootReducer.ts";

/** The store's dispatch, thunks included. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
/** Reads the typed root record; re-renders when the selected value changes. */
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<StateStore>();

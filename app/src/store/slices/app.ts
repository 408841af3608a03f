import type { Action } from "../Action.ts";

export interface AppRecord {
  readonly root: string | null;
  readonly userID?: unknown;
}

const initialApp: AppRecord = { root: null };

/** The one slice without `data`: AppRoot reads the root straight from it. */
export function app(state: AppRecord = initialApp, action: Action): AppRecord {
  if (action.type !== "ROOT_CHANGED") return state;
  return { root: action.root ?? null, userID: action.userID ?? false };
}

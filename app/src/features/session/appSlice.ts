import type { Action, Root, UserID } from "../../store/Action.ts";

export interface AppRecord {
  readonly root: Root | null;
  readonly userID?: UserID | false;
}

const initialApp: AppRecord = { root: null };

/** The one slice without `data`: AppRoot reads the root straight from it. */
export function app(state: AppRecord = initialApp, action: Action): AppRecord {
  if (action.type !== "ROOT_CHANGED") return state;
  return { root: action.root ?? null, userID: action.userID ?? false };
}

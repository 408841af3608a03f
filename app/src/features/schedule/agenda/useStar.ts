import type { ScheduleSession } from "@varo/protocol";
import { useCallback, useSyncExternalStore } from "react";
import type { ActionCreator } from "../../../store/Action.ts";
import { useAppDispatch, useAppStore } from "../../../store/hooks.ts";
import { type StarSync, starSync } from "./starActions.ts";
import { starKey, starredIds } from "./stars.ts";
import { starWatchOf } from "./starWatch.ts";

/** Flips the session's star as it stands at the tap, not as it stood when the screen was drawn. */
export const toggleStar =
  (session: Pick<ScheduleSession, "id">, sync: StarSync = starSync): ActionCreator<Promise<void>> =>
  (dispatch, getState) => {
    const id = starKey(session);
    return dispatch(sync.setStar({ id, starred: !starredIds(getState().stars.data).has(id) }));
  };

/** Whether the one session is starred: a component that asks is drawn again only when that changes. */
export function useIsStarred(session: Pick<ScheduleSession, "id">): boolean {
  const key = starKey(session);
  const watch = starWatchOf(useAppStore());
  const subscribe = useCallback((listener: () => void) => watch.subscribe(key, listener), [watch, key]);
  return useSyncExternalStore(subscribe, () => watch.has(key));
}

/** One callback for every row's star, the same across drawings, so rows whose star did not change are not drawn again. */
export function useToggleStar(): (session: ScheduleSession) => void {
  const dispatch = useAppDispatch();
  return useCallback((session: ScheduleSession) => void dispatch(toggleStar(session)), [dispatch]);
}

/** One session's star, for its detail. */
export function useStar(session: ScheduleSession): { starred: boolean; toggle: () => void } {
  const starred = useIsStarred(session);
  const toggleOne = useToggleStar();
  return { starred, toggle: () => toggleOne(session) };
}

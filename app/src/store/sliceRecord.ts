import type { Reducer } from "redux";
import type { Action, ActionOf, ActionType } from "./Action.ts";

/** Every slice but `app` keeps its record under `data`, replaced whole by a handled action. */
export interface SliceRecord<T> {
  readonly data: T;
}

/** Per handled action type, the record that action builds from what it carries (and the record it replaces). */
type Handlers<T> = { readonly [K in ActionType]?: (action: ActionOf<K>, previous: T) => T };

/**
 * A slice reducer from its initial record and, per action type, the record
 * that action builds. Unhandled actions, and handled ones that keep the
 * record, return the very same state object, which the persistence layer and
 * connected screens rely on to skip work.
 */
export function sliceReducer<T>(initial: T, handlers: Handlers<T>): Reducer<SliceRecord<T>, Action> {
  const initialState: SliceRecord<T> = { data: initial };
  return (state: SliceRecord<T> = initialState, action: Action): SliceRecord<T> => {
    const build = Object.hasOwn(handlers, action.type)
      ? (handlers[action.type] as ((action: Action, previous: T) => T) | undefined)
      : undefined;
    if (!build) return state;
    // A handler that keeps the record as it was leaves the slice as it was too.
    const data = build(action, state.data);
    return data === state.data ? state : { data };
  };
}

/**
 * Some *_SUCCESS and *_FAILED actions copy their `data` into the loading flag
 * instead of clearing it; every caller passes false, so the flag ends false.
 */
export const flagFromData = (action: { readonly data: boolean }): boolean => action.data;

/** The time an answer arrived, where the action says. */
export const receivedAtOf = (action: { readonly receivedAt?: number }): { receivedAt?: number } =>
  action.receivedAt === undefined ? {} : { receivedAt: action.receivedAt };

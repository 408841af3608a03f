/** A store action: a type and at most these payload fields. */
export interface Action {
  readonly type: string;
  readonly data?: unknown;
  readonly result?: unknown;
  readonly root?: string;
  readonly userID?: unknown;
}

/** Dispatches plain actions, and action creators (functions) which it calls at once. */
export interface Dispatch {
  (action: Action): Action;
  <R>(creator: ActionCreator<R>): R;
}

/** Called by the store with its dispatch and a reader of the current root record. */
export type ActionCreator<R = unknown> = (dispatch: Dispatch, getState: () => unknown) => R;

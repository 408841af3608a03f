/** A store action: a type and at most these payload fields. */
export interface Action {
  readonly type: string;
  readonly data?: unknown;
  readonly result?: unknown;
  readonly root?: string;
  readonly userID?: unknown;
}

export type Dispatch = (action: Action) => unknown;

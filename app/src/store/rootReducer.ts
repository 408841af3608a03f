import { combineReducers, type Reducer, type StateFromReducersMapObject } from "redux";
import { calendarFeed } from "../screens/schedule/agenda/calendarFeed.ts";
import { stars } from "../screens/schedule/agenda/stars.ts";
import type { Action } from "./Action.ts";
import { amount } from "./slices/amount.ts";
import { app } from "./slices/app.ts";
import { branch } from "./slices/branch.ts";
import { connect } from "./slices/connect.ts";
import { feedback } from "./slices/feedback.ts";
import { info } from "./slices/info.ts";
import { login } from "./slices/login.ts";
import { message } from "./slices/message.ts";
import { photoCard } from "./slices/photoCard.ts";
import { registration } from "./slices/registration.ts";
import { schedule } from "./slices/schedule.ts";
import { search } from "./slices/search.ts";
import { suggest } from "./slices/suggest.ts";
import { validate } from "./slices/validate.ts";

const slices = {
  login,
  app,
  info,
  schedule,
  feedback,
  connect,
  message,
  search,
  registration,
  suggest,
  branch,
  amount,
  validate,
  photoCard,
  // The delegate's agenda, kept with its feature.
  stars,
  calendarFeed,
};

/** The root record: the slices, in this order. */
export type RootState = StateFromReducersMapObject<typeof slices>;
export type SliceKey = keyof RootState;

const combined = combineReducers(slices);

/**
 * Phones are lent and desk tablets shared: what one delegate saw must not be
 * what the next one sees. Only the conference's schedule, the same for
 * everyone, is kept from one delegate to the next (and `app`, which the very
 * action sets).
 */
export const keptForNextDelegate: readonly SliceKey[] = ["app", "schedule"];

/** Any action no slice handles gives each slice its initial record. */
const FORGET = { type: "@@varo/FORGET_DELEGATE" } as unknown as Action;

/**
 * A logout, or a login of another delegate than the one held (a phone logged
 * out by an earlier version of the app kept the last delegate's records).
 */
function endsDelegate(state: RootState | undefined, action: Action): state is RootState {
  if (state === undefined || action.type !== "ROOT_CHANGED") return false;
  return action.root === "login" || String(action.userID) !== String(state.app.userID);
}

function forgetDelegate(state: RootState): RootState {
  const fresh = combined(undefined, FORGET);
  const next = { ...fresh } as Record<SliceKey, unknown>;
  for (const key of keptForNextDelegate) next[key] = state[key];
  return next as RootState;
}

// Wrapped so its type is that of every reducer of the app: redux types a combined
// reducer's preloaded state apart, which the persistence layer does not take.
export const rootReducer: Reducer<RootState, Action> = (state, action) =>
  combined(endsDelegate(state, action) ? forgetDelegate(state) : state, action);

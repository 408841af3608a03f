import { combineReducers, type Reducer, type StateFromReducersMapObject } from "redux";
import { connect } from "../features/connect/connectSlice.ts";
import { message } from "../features/connect/messageSlice.ts";
import { search } from "../features/connect/searchSlice.ts";
import { feedback } from "../features/feedback/feedbackSlice.ts";
import { photoCard } from "../features/idCard/photoCardSlice.ts";
import { info } from "../features/info/infoSlice.ts";
import { login } from "../features/login/loginSlice.ts";
import { amount } from "../features/registration/amountSlice.ts";
import { branch } from "../features/registration/branchSlice.ts";
import { registration } from "../features/registration/registrationSlice.ts";
import { suggest } from "../features/registration/suggestSlice.ts";
import { validate } from "../features/registration/validateSlice.ts";
import { calendarFeed } from "../features/schedule/agenda/calendarFeed.ts";
import { stars } from "../features/schedule/agenda/stars.ts";
import { schedule } from "../features/schedule/scheduleSlice.ts";
import { app } from "../features/session/appSlice.ts";
import type { Action } from "./Action.ts";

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

import { combineReducers, type Reducer, type StateFromReducersMapObject } from "redux";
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
};

/** The root record: the fourteen slices, in this order. */
export type RootState = StateFromReducersMapObject<typeof slices>;
export type SliceKey = keyof RootState;

const combined = combineReducers(slices);
// Wrapped so its type is that of every reducer of the app: redux types a combined
// reducer's preloaded state apart, which the persistence layer does not take.
export const rootReducer: Reducer<RootState, Action> = (state, action) => combined(state, action);

import { combineReducers } from "redux";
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

/** The fourteen slices, in the order of the root record. */
export const rootReducer = combineReducers({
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
});

export type RootState = ReturnType<typeof rootReducer>;
export type SliceKey = keyof RootState;

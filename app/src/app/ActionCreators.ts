import * as registrationActions from "../api/registrationActions.ts";
import { login } from "../screens/account/loginActions.ts";
import { scheduleActions } from "../screens/schedule/scheduleActions.ts";
import * as applicationActions from "./applicationActions.ts";

/** Every feature's action creators under one name; each feature adds its group here. */
export const ActionCreators = {
  ...applicationActions,
  ...registrationActions,
  login,
  ...scheduleActions,
};

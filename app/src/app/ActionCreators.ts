import * as registrationActions from "../api/registrationActions.ts";
import * as applicationActions from "./applicationActions.ts";

/** Every feature's action creators under one name; each feature adds its group here. */
export const ActionCreators = {
  ...applicationActions,
  ...registrationActions,
};

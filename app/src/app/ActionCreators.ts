import * as idCardActions from "../screens/account/idcard/idCardActions.ts";
import * as connectActions from "../screens/community/connectActions.ts";
import * as applicationActions from "./applicationActions.ts";

/** Every feature's action creators under one name; each feature adds its group here. */
export const ActionCreators = {
  ...applicationActions,
  ...idCardActions,
  ...connectActions,
};

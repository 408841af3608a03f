import * as registrationActions from "../api/registrationActions.ts";
import { idCardActions } from "../screens/account/idcard/idCardActions.ts";
import { login } from "../screens/account/loginActions.ts";
import { connectActions } from "../screens/community/connectActions.ts";
import { feedbackActions } from "../screens/community/feedbackActions.ts";
import { infoActions } from "../screens/community/infoActions.ts";
import { scheduleActions } from "../screens/schedule/scheduleActions.ts";
import * as applicationActions from "./applicationActions.ts";

/** Every feature's action creators under one name; each feature adds its group here. */
export const ActionCreators = {
  ...applicationActions,
  ...registrationActions,
  login,
  ...scheduleActions,
  ...idCardActions,
  ...connectActions,
  ...infoActions,
  ...feedbackActions,
};

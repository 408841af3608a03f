import { connectActions } from "../features/connect/connectActions.ts";
import { feedbackActions } from "../features/feedback/feedbackActions.ts";
import { idCardActions } from "../features/idCard/idCardActions.ts";
import { infoActions } from "../features/info/infoActions.ts";
import { login } from "../features/login/loginActions.ts";
import * as registrationActions from "../features/registration/registrationActions.ts";
import { scheduleActions } from "../features/schedule/scheduleActions.ts";
import * as applicationActions from "../features/session/applicationActions.ts";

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

import type { PushOptions } from "../../platform/navigation/types.ts";
import type { LoginResult } from "../../store/Action.ts";
import { accountPushWithoutBack } from "../../ui/screenStyles.ts";
import { loginTexts } from "./loginTexts.ts";

const isBlank = (text: string) => text.trim() === "";

/** What LOGIN does with the two fields: refuse a blank one, or send both exactly as typed. */
export type LoginSubmit = { kind: "refuse"; message: string } | { kind: "login"; email: string; password: string };

export function loginSubmit(username: string, password: string): LoginSubmit {
  if (isBlank(username) || isBlank(password)) return { kind: "refuse", message: loginTexts.fillAllFields };
  // A password may start or end with blanks: nothing is trimmed.
  return { kind: "login", email: username, password };
}

/** The password toggle's text: it offers what a tap does. */
export const passwordToggleText = (passwordMasked: boolean): string =>
  passwordMasked ? loginTexts.showPassword : loginTexts.hidePassword;

/** The screen an unfinished registration goes on with after its login. */
export function stageScreen(result: LoginResult): PushOptions {
  const { email, user_id, title, year_of_call } = result;
  return result.stage === "photo"
    ? {
        ...accountPushWithoutBack,
        screen: "varoApp.RegistrationPhoto",
        passProps: { title: loginTexts.photoHeading, email, user_id, year_of_call },
      }
    : {
        ...accountPushWithoutBack,
        screen: "varoApp.ProcessPayment",
        passProps: { email, user_id, title, year_of_call },
      };
}

/** The organisers' page where a forgotten password is reset. */
export const forgotPasswordUrl = (webSiteBase: string): string => `${webSiteBase}/loader/forgot_password.php`;

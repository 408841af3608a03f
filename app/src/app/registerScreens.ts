import type { Navigation } from "../platform/navigation/Navigation.tsx";
import type { ScreenComponent, ScreenId, ScreenParams } from "../platform/navigation/types.ts";
import { LoginScreen } from "../screens/account/LoginScreen.tsx";
import { ProcessPaymentScreen } from "../screens/account/registration/ProcessPaymentScreen.tsx";
import { RegistrationFormScreen } from "../screens/account/registration/RegistrationFormScreen.tsx";
import { RegistrationPhotoScreen } from "../screens/account/registration/RegistrationPhotoScreen.tsx";
import { RegistrationScreen } from "../screens/account/registration/RegistrationScreen.tsx";
import { placeholderScreen } from "../screens/PlaceholderScreen.tsx";
import { ScheduleDetail } from "../screens/schedule/ScheduleDetail.tsx";
import { ScheduleScreen } from "../screens/schedule/ScheduleScreen.tsx";
import type { StateStore } from "../store/createStateStore.ts";
import { ErrorNotification } from "../ui/ErrorNotification.tsx";
import { SuccessNotification } from "../ui/SuccessNotification.tsx";
import "./screenParams.ts";

type ScreenRegistry = { readonly [S in ScreenId]: ScreenComponent<ScreenParams[S]> };

/** Every screen id with what it shows, in registration order. */
export const screenRegistry: ScreenRegistry = {
  "varoApp.Schedule": ScheduleScreen,
  "varoApp.Connect": placeholderScreen("Connect", { header: { bgColor: "#3949ab", textColor: "white" } }),
  "varoApp.Videos": placeholderScreen("Gallery", { header: { bgColor: "#6a1b9a", textColor: "white" } }),
  "varoApp.Info": placeholderScreen("Info/Resources", { header: { bgColor: "#036735", textColor: "white" } }),
  "varoApp.Feedback": placeholderScreen("Feedback", { header: { bgColor: "#455a64", textColor: "white" } }),
  "varoApp.PhotoCard": placeholderScreen("ID Card", { logout: true }),
  "varoApp.Resource": placeholderScreen("Notification", { header: { bgColor: "#036735", textColor: "white" } }),
  "varoApp.Login": LoginScreen,
  "varoApp.Registration": RegistrationScreen,
  "varoApp.RegistrationForm": RegistrationFormScreen,
  "varoApp.RegistrationPhoto": RegistrationPhotoScreen,
  "varoApp.ProcessPayment": ProcessPaymentScreen,
  "varoApp.ScheduleDetail": ScheduleDetail,
  "varoApp.ErrorNotification": ErrorNotification,
  "varoApp.SuccessNotification": SuccessNotification,
  "varoApp.BarcodeLightBox": placeholderScreen("QR code"),
  "varoApp.MessageLightBox": placeholderScreen("Send message"),
};

/** The ids in registration order (the registry's own key order). */
export const screenIds = Object.keys(screenRegistry) as ScreenId[];

export function registerScreens(store: StateStore, navigation: Pick<typeof Navigation, "registerScreen">): void {
  const register = <S extends ScreenId>(id: S) => navigation.registerScreen(id, screenRegistry[id], store);
  for (const id of screenIds) register(id);
}

import type { Navigation } from "../platform/navigation/Navigation.tsx";
import type { ScreenComponent, ScreenId, ScreenParams } from "../platform/navigation/types.ts";
import { BarcodeLightBox } from "../screens/account/idcard/BarcodeLightBox.tsx";
import { PhotoCard } from "../screens/account/idcard/PhotoCard.tsx";
import { LoginScreen } from "../screens/account/LoginScreen.tsx";
import { ProcessPaymentScreen } from "../screens/account/registration/ProcessPaymentScreen.tsx";
import { RegistrationFormScreen } from "../screens/account/registration/RegistrationFormScreen.tsx";
import { RegistrationPhotoScreen } from "../screens/account/registration/RegistrationPhotoScreen.tsx";
import { RegistrationScreen } from "../screens/account/registration/RegistrationScreen.tsx";
import { Connect } from "../screens/community/Connect.tsx";
import { Feedback } from "../screens/community/Feedback.tsx";
import { Info, Resource } from "../screens/community/Info.tsx";
import { MessageLightBox } from "../screens/community/MessageLightBox.tsx";
import { Videos } from "../screens/community/Videos.tsx";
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
  "varoApp.Connect": Connect,
  "varoApp.Videos": Videos,
  "varoApp.Info": Info,
  "varoApp.Feedback": Feedback,
  "varoApp.PhotoCard": PhotoCard,
  "varoApp.Resource": Resource,
  "varoApp.Login": LoginScreen,
  "varoApp.Registration": RegistrationScreen,
  "varoApp.RegistrationForm": RegistrationFormScreen,
  "varoApp.RegistrationPhoto": RegistrationPhotoScreen,
  "varoApp.ProcessPayment": ProcessPaymentScreen,
  "varoApp.ScheduleDetail": ScheduleDetail,
  "varoApp.ErrorNotification": ErrorNotification,
  "varoApp.SuccessNotification": SuccessNotification,
  "varoApp.BarcodeLightBox": BarcodeLightBox,
  "varoApp.MessageLightBox": MessageLightBox,
};

/** The ids in registration order (the registry's own key order). */
export const screenIds = Object.keys(screenRegistry) as ScreenId[];

export function registerScreens(store: StateStore, navigation: Pick<typeof Navigation, "registerScreen">): void {
  const register = <S extends ScreenId>(id: S) => navigation.registerScreen(id, screenRegistry[id], store);
  for (const id of screenIds) register(id);
}

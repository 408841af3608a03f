import type { Navigation } from "../platform/navigation/Navigation.tsx";
import type { ScreenComponent, ScreenId, ScreenParams } from "../platform/navigation/types.ts";
import { BarcodeLightBox } from "../screens/account/idcard/BarcodeLightBox.tsx";
import { PhotoCard } from "../screens/account/idcard/PhotoCard.tsx";
import { LoginScreen } from "../screens/account/LoginScreen.tsx";
import { Connect } from "../screens/community/Connect.tsx";
import { Feedback } from "../screens/community/Feedback.tsx";
import { Info, Resource } from "../screens/community/Info.tsx";
import { MessageLightBox } from "../screens/community/MessageLightBox.tsx";
import { Videos } from "../screens/community/Videos.tsx";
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
  "varoApp.Connect": Connect,
  "varoApp.Videos": Videos,
  "varoApp.Info": Info,
  "varoApp.Feedback": Feedback,
  "varoApp.PhotoCard": PhotoCard,
  "varoApp.Resource": Resource,
  "varoApp.Login": LoginScreen,
  "varoApp.Registration": placeholderScreen("Registration"),
  "varoApp.RegistrationForm": placeholderScreen("Registration form"),
  "varoApp.RegistrationPhoto": placeholderScreen("Photo"),
  "varoApp.ProcessPayment": placeholderScreen("Payment"),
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

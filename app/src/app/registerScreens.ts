import { lazyScreen } from "../platform/navigation/lazyScreen.tsx";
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
  // The registration road is seen once, before the first login: its code loads when it is taken.
  "varoApp.Registration": lazyScreen({ screenTitle: "Registration" }, () =>
    import("../screens/account/registration/RegistrationScreen.tsx").then((m) => m.RegistrationScreen),
  ),
  "varoApp.RegistrationForm": lazyScreen({ screenTitle: "Registration form" }, () =>
    import("../screens/account/registration/RegistrationFormScreen.tsx").then((m) => m.RegistrationFormScreen),
  ),
  "varoApp.RegistrationPhoto": lazyScreen({ screenTitle: "Photo Upload" }, () =>
    import("../screens/account/registration/RegistrationPhotoScreen.tsx").then((m) => m.RegistrationPhotoScreen),
  ),
  "varoApp.ProcessPayment": lazyScreen({ screenTitle: "Payment" }, () =>
    import("../screens/account/registration/ProcessPaymentScreen.tsx").then((m) => m.ProcessPaymentScreen),
  ),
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

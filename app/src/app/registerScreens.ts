import { reload } from "../assets/img/index.ts";
import { LoginScreen } from "../features/login/LoginScreen.tsx";
import { lazyModule, lazyScreen } from "../platform/navigation/lazyScreen.tsx";
import type { Navigation } from "../platform/navigation/Navigation.tsx";
import type { ScreenComponent, ScreenId, ScreenParams } from "../platform/navigation/types.ts";
import type { StateStore } from "../store/createStateStore.ts";
import { ErrorNotification } from "../ui/ErrorNotification.tsx";
import { SuccessNotification } from "../ui/SuccessNotification.tsx";
import "../features/screenParams.ts";

// What the first drawing shows is here: the login screen and the banners. The
// tabs' screens come in chunks of their own (see scheduleScreens and tabScreens).
const schedule = lazyModule(() => import("./scheduleScreens.ts"));
// The other tabs follow the Schedule's code, which the tab root shows first, rather than share the line with it.
const tabs = lazyModule(() => schedule.load().then(() => import("./tabScreens.ts")));
const registration = lazyModule(() => import("../features/registration/RegistrationScreen.tsx"));
const registrationForm = lazyModule(() => import("../features/registration/RegistrationFormScreen.tsx"));
const registrationPhoto = lazyModule(() => import("../features/registration/RegistrationPhotoScreen.tsx"));
const processPayment = lazyModule(() => import("../features/registration/ProcessPaymentScreen.tsx"));

/** The bar of a screen drawn under its transparent navigation bar, over a picture. */
function overPicture(navBarButtonColor: string) {
  return {
    navBarTransparent: true,
    drawUnderNavBar: true,
    navBarTranslucent: false,
    topBarElevationShadowEnabled: false,
    navBarButtonColor,
  };
}

/** The feeds' floating reload button, in the screen's colour. */
function reloadButton(backgroundColor: string) {
  return { id: "reload", icon: reload, iconColor: "white", backgroundColor };
}

type ScreenRegistry = { readonly [S in ScreenId]: ScreenComponent<ScreenParams[S]> };

/** Every screen id with what it shows, in registration order. */
export const screenRegistry: ScreenRegistry = {
  "varoApp.Schedule": lazyScreen({ screenTitle: "Schedule" }, schedule, (m) => m.ScheduleScreen),
  "varoApp.Connect": lazyScreen({ screenTitle: "Connect" }, tabs, (m) => m.Connect),
  "varoApp.Videos": lazyScreen({ screenTitle: "Gallery", fab: reloadButton("#6a1b9a") }, tabs, (m) => m.GalleryScreen),
  "varoApp.Info": lazyScreen({ screenTitle: "Info/Resources", fab: reloadButton("#036735") }, tabs, (m) => m.Info),
  "varoApp.Feedback": lazyScreen({ screenTitle: "Feedback" }, tabs, (m) => m.Feedback),
  "varoApp.PhotoCard": lazyScreen({ screenTitle: "ID Card" }, tabs, (m) => m.IdCardScreen),
  "varoApp.Resource": lazyScreen({ screenTitle: "Notification" }, tabs, (m) => m.Resource),
  "varoApp.Login": LoginScreen,
  // The registration road is seen once, before the first login: its code loads when it is taken.
  "varoApp.Registration": lazyScreen({ screenTitle: "Registration" }, registration, (m) => m.RegistrationScreen),
  "varoApp.RegistrationForm": lazyScreen(
    { screenTitle: "Registration form" },
    registrationForm,
    (m) => m.RegistrationFormScreen,
  ),
  "varoApp.RegistrationPhoto": lazyScreen(
    { screenTitle: "Photo Upload" },
    registrationPhoto,
    (m) => m.RegistrationPhotoScreen,
  ),
  "varoApp.ProcessPayment": lazyScreen({ screenTitle: "Payment" }, processPayment, (m) => m.ProcessPaymentScreen),
  "varoApp.ScheduleDetail": lazyScreen(
    { screenTitle: "Session", navigatorStyle: overPicture("#fff") },
    schedule,
    (m) => m.ScheduleDetail,
  ),
  "varoApp.ErrorNotification": ErrorNotification,
  "varoApp.SuccessNotification": SuccessNotification,
  "varoApp.BarcodeLightBox": lazyScreen(
    { screenTitle: "QR code", navigatorStyle: overPicture("white") },
    tabs,
    (m) => m.BarcodeLightBox,
  ),
  "varoApp.MessageLightBox": lazyScreen({ screenTitle: "Send message" }, tabs, (m) => m.MessageLightBox),
};

/** The ids in registration order (the registry's own key order). */
export const screenIds = Object.keys(screenRegistry) as ScreenId[];

export function registerScreens(store: StateStore, navigation: Pick<typeof Navigation, "registerScreen">): void {
  const register = <S extends ScreenId>(id: S) => navigation.registerScreen(id, screenRegistry[id], store);
  for (const id of screenIds) register(id);
}

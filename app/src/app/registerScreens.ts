import type { Navigation } from "../platform/navigation/Navigation.tsx";
import type { ScreenComponent } from "../platform/navigation/types.ts";
import { LoginScreen } from "../screens/account/LoginScreen.tsx";
import { placeholderScreen } from "../screens/PlaceholderScreen.tsx";

/** Every screen id with what it shows, in registration order. */
export const screenRegistry: ReadonlyArray<readonly [string, ScreenComponent]> = [
  ["varoApp.Schedule", placeholderScreen("Schedule", { logout: true })],
  ["varoApp.Connect", placeholderScreen("Connect", { logout: true })],
  ["varoApp.Videos", placeholderScreen("Gallery", { logout: true })],
  ["varoApp.Info", placeholderScreen("Info/Resources", { logout: true })],
  ["varoApp.Feedback", placeholderScreen("Feedback")],
  ["varoApp.PhotoCard", placeholderScreen("ID Card", { logout: true })],
  ["varoApp.Resource", placeholderScreen("Notification")],
  ["varoApp.Login", LoginScreen],
  ["varoApp.Registration", placeholderScreen("Registration")],
  ["varoApp.RegistrationForm", placeholderScreen("Registration form")],
  ["varoApp.RegistrationPhoto", placeholderScreen("Photo")],
  ["varoApp.ProcessPayment", placeholderScreen("Payment")],
  ["varoApp.ScheduleDetail", placeholderScreen("Session")],
  ["varoApp.ErrorNotification", placeholderScreen("Error")],
  ["varoApp.SuccessNotification", placeholderScreen("Success")],
  ["varoApp.BarcodeLightBox", placeholderScreen("QR code")],
  ["varoApp.MessageLightBox", placeholderScreen("Send message")],
];

export function registerScreens(store: object, navigation: Pick<typeof Navigation, "registerScreen">): void {
  for (const [id, Component] of screenRegistry) navigation.registerScreen(id, Component, store);
}

import { Provider } from "react-redux";
import type { NavigationModel } from "./NavigationModel.ts";
import type { ScreenHandle } from "./types.ts";

interface RegisteredScreenProps {
  model: NavigationModel;
  screen: string;
  navigator: ScreenHandle;
  passProps: object;
}

/** Looks the screen id up in the registry and renders that screen inside its store's provider. */
export function RegisteredScreen({ model, screen, navigator, passProps }: RegisteredScreenProps) {
  const registration = model.registration(screen);
  if (!registration) return null;
  const { Component, store } = registration;
  return (
    <Provider store={store}>
      <Component navigator={navigator} {...passProps} />
    </Provider>
  );
}

/** The accessible name of a screen's region or box: what its kind declares, else its id. */
export function screenTitleOf(model: NavigationModel, screen: string): string {
  return model.registration(screen)?.Component.screenTitle ?? screen;
}

import { createRoot } from "react-dom/client";
import type { Store } from "redux";
import { setNavigationBackHandlers } from "../back-button/backButton.ts";
import { NavigationHost } from "./NavigationHost.tsx";
import { NavigationModel } from "./NavigationModel.ts";
import type {
  BannerScreen,
  LightBoxOptions,
  ScreenComponent,
  ScreenId,
  ScreenParams,
  SingleScreenRootOptions,
  TabBadgeOptions,
  TabRootOptions,
} from "./types.ts";

/** The one navigation of the app process, as the phone's own navigation would be. */
export const navigationModel = new NavigationModel();

/** The operations that need no screen; a screen uses its own `navigator` prop. */
export const Navigation = {
  registerScreen<S extends ScreenId>(id: S, Component: ScreenComponent<ScreenParams[S]>, store: Store): void {
    navigationModel.register(id, { Component, store });
  },
  startSingleScreenRoot(options: SingleScreenRootOptions): void {
    navigationModel.startSingleScreenRoot(options);
  },
  startTabRoot(options: TabRootOptions): void {
    navigationModel.startTabRoot(options);
  },
  showBanner(options: { screen: BannerScreen; passProps: { message: string } }): void {
    navigationModel.showBanner(options.screen, options.passProps);
  },
  dismissBanner(): void {
    navigationModel.dismissBanner();
  },
  openLightBox(options: LightBoxOptions): void {
    navigationModel.openLightBox(options.screen, options.passProps, options.style);
  },
  closeLightBox(): void {
    navigationModel.closeLightBox();
  },
  showTabBadge(options: TabBadgeOptions): void {
    navigationModel.showTabBadge(options.tabId, options.badge, options.badgeColor);
  },
  /** Brings the tab of the tab root whose first screen is `screen` to the front (a tapped notification's). */
  selectTabOf(screen: ScreenId): void {
    const root = navigationModel.getSnapshot().root;
    if (root.kind !== "tabs") return;
    const index = root.tabs.findIndex((tab) => tab.screen === screen);
    if (index >= 0) navigationModel.selectTab(index);
  },
};

/** Puts the navigation host on the page and gives it the back button. */
export function mountNavigation(element: HTMLElement, model: NavigationModel = navigationModel): void {
  setNavigationBackHandlers(
    () => model.hasModal() && model.back(),
    () => model.back(),
  );
  createRoot(element).render(<NavigationHost model={model} />);
}

import type { AppStyle, NavigatorStyle } from "../platform/navigation/types.ts";

/** The login screen and every tab screen. */
export const rootScreenStyle: NavigatorStyle = {
  orientation: "portrait",
  navBarHidden: true,
  navBarHideOnScroll: true,
  navBarTransparent: true,
  navBarTranslucent: false,
  drawUnderNavBar: true,
  topBarElevationShadowEnabled: false,
  tabBarHidden: false,
  drawUnderTabBar: false,
  statusBarHidden: false,
};

/** What the account screens give every screen they push. */
export const pushedScreenStyle: NavigatorStyle = {
  drawUnderNavBar: true,
  navBarTransparent: true,
  navBarTranslucent: true,
  topBarElevationShadowEnabled: false,
  navBarButtonColor: "white",
};

export const tabRootAppStyle: AppStyle = {
  navBarTranslucent: true,
  screenBackgroundColor: "#fafafa",
  orientation: "portrait",
  tabBarButtonColor: "#3A3A3A",
  tabBarSelectedButtonColor: "#036735",
  tabBarBackgroundColor: "#fafafa",
  forceTitlesDisplay: true,
  drawUnderTabBar: false,
  initialTab: "schedule",
};

export const loginRootAppStyle: AppStyle = { orientation: "portrait" };

import type { AppStyle, NavigatorStyle, PushSettings } from "../platform/navigation/types.ts";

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

/** How the account screens push the next one: untitled, fading in, in their style. */
export const accountPush: PushSettings = {
  title: "",
  animationType: "fade",
  animated: true,
  navigatorStyle: pushedScreenStyle,
};

/** The same, for a screen that offers no way back to the one before: its back arrow is an empty button. */
export const accountPushWithoutBack: PushSettings = { ...accountPush, navigatorButtons: { leftButtons: [{}] } };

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

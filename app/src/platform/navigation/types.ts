import type { ComponentType } from "react";
import type { Store } from "redux";

/** Navigator style of a screen kind or a pushed screen; only what the app sets. */
export interface NavigatorStyle {
  orientation?: "portrait";
  navBarHidden?: boolean;
  navBarHideOnScroll?: boolean;
  navBarTransparent?: boolean;
  navBarTranslucent?: boolean;
  drawUnderNavBar?: boolean;
  topBarElevationShadowEnabled?: boolean;
  navBarButtonColor?: string;
  tabBarHidden?: boolean;
  drawUnderTabBar?: boolean;
  statusBarHidden?: boolean;
}

export interface NavBarButton {
  id?: string;
  title?: string;
}

/**
 * The properties each screen id is given, filled in by the app (a module
 * augmentation beside its screen registry), so that pushing or opening a
 * screen with wrong or missing properties does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface ScreenParams {}

export type ScreenId = keyof ScreenParams & string;

/**
 * The tab root's tabs by id, filled in by the app beside ScreenParams: a badge
 * for a tab the app does not have does not compile, and no caller counts tabs.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface TabIds {}

export type TabId = keyof TabIds & string;

/** A tab's badge: its text, none to take it away. */
export interface TabBadgeOptions {
  tabId: TabId;
  badge: string | null;
  badgeColor?: string;
}

/** `passProps` may be left out only where the screen needs none of them. */
type PassPropsOf<S extends ScreenId> = object extends ScreenParams[S]
  ? { passProps?: ScreenParams[S] }
  : { passProps: ScreenParams[S] };

export interface PushSettings {
  title?: string;
  animationType?: "fade";
  animated?: boolean;
  navigatorStyle?: NavigatorStyle;
  navigatorButtons?: { leftButtons?: NavBarButton[]; rightButtons?: NavBarButton[] };
}

/** What pushing a screen takes, as the navigation core keeps it: any id, any properties. */
export interface AnyPushOptions extends PushSettings {
  screen: string;
  passProps?: object;
}

export type PushOptions = { [S in ScreenId]: { screen: S } & PassPropsOf<S> & PushSettings }[ScreenId];

export type LightBoxOptions = {
  [S in ScreenId]: { screen: S; style?: LightBoxStyle } & PassPropsOf<S>;
}[ScreenId];

export type NavigatorEvent =
  | { type: "ScreenChangedEvent"; id: "willAppear" | "didAppear" | "willDisappear" | "didDisappear" }
  | { type: "NavBarButtonPress"; id: string };

export type BannerScreen = "varoApp.ErrorNotification" | "varoApp.SuccessNotification";

export interface LightBoxStyle {
  backgroundBlur?: "dark" | "light" | "none";
  backgroundColor?: string;
  tapBackgroundToDismiss?: boolean;
}

/** The handle every registered screen receives as its `navigator` prop. */
export interface Navigator {
  pushScreen(options: PushOptions): void;
  popToRootScreen(options?: { animated?: boolean; animationType?: "fade" }): void;
  showBanner(options: { screen: BannerScreen; passProps: { message: string } }): void;
  dismissBanner(): void;
  openLightBox(options: LightBoxOptions): void;
  closeLightBox(): void;
  showTabBadge(options: TabBadgeOptions): void;
  /** Delivers this screen's navigator events from now on; returns the unsubscribe function. */
  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): () => void;
}

/** Props every registered screen receives, besides its passed properties. */
export interface ScreenProps {
  navigator: Navigator;
}

/** What a screen kind may declare as static fields. */
export interface ScreenKind {
  navigatorStyle?: NavigatorStyle;
  /** Accessible name of the screen's region or light box. */
  screenTitle?: string;
  fab?: { id: string; icon: string; iconColor?: string; backgroundColor?: string; animated?: boolean };
}

// biome-ignore lint/suspicious/noExplicitAny: screens declare their own passed properties
export type ScreenComponent<P = any> = ComponentType<P & ScreenProps> & ScreenKind;

/** One tab of the tab root. */
export interface TabSpec {
  /** What badges and the initial tab name it by; the tab's place in the bar may change. */
  id: TabId;
  label: string;
  screen: string;
  icon: string;
  selectedIcon?: string;
  title?: string;
  navigatorStyle?: NavigatorStyle;
}

export interface TabsStyle {
  tabBarButtonColor?: string;
  tabBarSelectedButtonColor?: string;
  tabBarBackgroundColor?: string;
  forceTitlesDisplay?: boolean;
  /** The tab shown first; the first tab when left out or not among the tabs. */
  initialTab?: TabId;
}

export interface AppStyle extends TabsStyle {
  orientation?: "portrait";
  screenBackgroundColor?: string;
  navBarTranslucent?: boolean;
  drawUnderTabBar?: boolean;
}

export interface SingleScreenRootOptions {
  screen: { screen: string; title?: string; navigatorStyle?: NavigatorStyle };
  appStyle?: AppStyle;
  passProps?: object;
}

export interface TabRootOptions {
  tabs: TabSpec[];
  appStyle?: AppStyle;
  tabsStyle?: TabsStyle;
  passProps?: object;
}

/**
 * A screen's navigator as the navigation core drives it: pops its stack and
 * hears its events, and takes any id (screens see the typed `Navigator`).
 */
export interface ScreenHandle extends Navigator {
  pushScreen(options: AnyPushOptions): void;
  openLightBox(options: { screen: string; passProps?: object; style?: LightBoxStyle }): void;
  pop(): void;
  emit(event: NavigatorEvent): void;
}

// --- what the host renders: snapshots of the navigation state --------------

/** What `registerScreen` keeps: the screen kind and the store it is given. */
export interface Registration {
  Component: ScreenComponent;
  /** Every instance of the screen reads and dispatches on this store. */
  store: Store;
}

export interface ScreenInstance {
  readonly key: string;
  readonly screen: string;
  readonly passProps: Readonly<Record<string, unknown>>;
  readonly style: NavigatorStyle;
  readonly leftButtons?: NavBarButton[];
  readonly navigator: ScreenHandle;
  /** Pushed (not first) screens fade in. */
  readonly animated: boolean;
}

export interface StackState {
  readonly id: string;
  readonly entries: readonly ScreenInstance[];
}

export interface Badge {
  readonly text: string;
  readonly color?: string;
}

export type RootView =
  | { readonly kind: "none" }
  | { readonly kind: "single"; readonly key: string; readonly stack: StackState; readonly appStyle: AppStyle }
  | {
      readonly kind: "tabs";
      readonly key: string;
      readonly tabs: readonly TabSpec[];
      readonly stacks: readonly StackState[];
      readonly selected: number;
      readonly badges: readonly (Badge | null)[];
      readonly appStyle: AppStyle;
      readonly tabsStyle: TabsStyle;
    };

export interface BannerView {
  readonly key: string;
  readonly screen: BannerScreen;
  readonly passProps: { message: string };
  readonly navigator: ScreenHandle;
}

export interface LightBoxView {
  readonly key: string;
  readonly screen: string;
  readonly passProps: Readonly<Record<string, unknown>>;
  readonly style: LightBoxStyle;
  readonly navigator: ScreenHandle;
}

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: "default" | "cancel" | "destructive";
}

export interface AlertView {
  readonly key: string;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
  readonly cancelable: boolean;
  readonly onDismiss?: () => void;
}

export interface ToastView {
  readonly key: string;
  readonly text: string;
}

export interface NavigationSnapshot {
  readonly root: RootView;
  readonly banner: BannerView | null;
  readonly lightBox: LightBoxView | null;
  readonly alerts: readonly AlertView[];
  readonly toast: ToastView | null;
}

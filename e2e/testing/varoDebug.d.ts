// What debug builds of the app expose on window for the tests.
interface VaroDebug {
  Navigation: {
    showBanner(options: { screen: string; passProps: { message: string } }): void;
    openLightBox(options: {
      screen: string;
      passProps?: Record<string, unknown>;
      style?: Record<string, unknown>;
    }): void;
    showTabBadge(options: {
      tabId: "connect" | "gallery" | "schedule" | "info" | "idCard";
      /**
       * Text, not a number, and never left out: null has to be passed outright. TabBar's `tab`
       * matches digits only after a label.
       */
      badge: string | null;
      badgeColor?: string;
    }): void;
  };
  showAlert(title: string, message?: string, buttons?: { text: string; onPress?: () => void }[]): void;
  showToast(text: string): void;
  runBackgroundTask(): Promise<void>;
  store: { dispatch(action: { type: string; [key: string]: unknown }): void; getState(): Record<string, unknown> };
}

/**
 * With no top-level import or export here, this merges into the DOM's global Window; adding one
 * would make it a module's own type.
 */
interface Window {
  varoDebug: VaroDebug;
}

import { type Clock, systemClock, type TimerHandle } from "../clock/clock.ts";
import { ScreenNavigator } from "./ScreenNavigator.ts";
import type {
  AlertButton,
  AlertView,
  AnyPushOptions,
  BannerScreen,
  BannerView,
  LightBoxStyle,
  NavBarButton,
  NavigationSnapshot,
  NavigatorStyle,
  Registration,
  RootView,
  ScreenInstance,
  SingleScreenRootOptions,
  StackState,
  TabId,
  TabRootOptions,
} from "./types.ts";

export type { AlertButton } from "./types.ts";

/** How long a banner nobody dismisses stays up, and a toast. */
export const BANNER_MS = 6000;
export const TOAST_MS = 2500;

/**
 * The navigation state behind the host component: one root (a single stack or
 * a tab bar with a stack per tab) and, above it, the banner, the light box,
 * alert dialogs and a toast. Snapshots are immutable so React can subscribe
 * with useSyncExternalStore.
 */
export class NavigationModel {
  private snapshot: NavigationSnapshot = {
    root: { kind: "none" },
    banner: null,
    lightBox: null,
    alerts: [],
    toast: null,
  };
  private readonly listeners = new Set<() => void>();
  private readonly registry = new Map<string, Registration>();
  private nextKey = 1;
  private bannerTimer: TimerHandle | null = null;
  private toastTimer: TimerHandle | null = null;
  /** True from showing a banner until the end of that turn of the event loop. */
  private bannerJustShown = false;

  constructor(private readonly clock: Clock = systemClock) {}

  // --- subscription -------------------------------------------------------

  getSnapshot = (): NavigationSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<NavigationSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private key(prefix: string): string {
    return `${prefix}-${this.nextKey++}`;
  }

  // --- registry -----------------------------------------------------------

  register(id: string, registration: Registration): void {
    this.registry.set(id, registration);
  }

  registration(id: string): Registration | undefined {
    return this.registry.get(id);
  }

  private instance(
    stackId: string,
    screen: string,
    passProps: object,
    style: NavigatorStyle | undefined,
    animated: boolean,
    leftButtons?: NavBarButton[],
  ): ScreenInstance {
    const kindStyle = this.registry.get(screen)?.Component.navigatorStyle ?? {};
    return {
      key: this.key("screen"),
      screen,
      passProps: { ...passProps },
      style: { ...kindStyle, ...style },
      leftButtons,
      navigator: new ScreenNavigator(this, stackId),
      animated,
    };
  }

  // --- roots --------------------------------------------------------------

  /**
   * Replacing a root drops the overlays of the old root, except a banner put
   * up in the same turn: it announces the change ("login successful." before
   * the tab root) and stays over the new root for its usual time.
   */
  private replaceRoot(root: RootView): void {
    const keepBanner = this.bannerJustShown && this.snapshot.banner !== null;
    if (!keepBanner) this.clock.clear(this.bannerTimer);
    this.clock.clear(this.toastTimer);
    this.update({ root, banner: keepBanner ? this.snapshot.banner : null, lightBox: null, alerts: [], toast: null });
  }

  startSingleScreenRoot(options: SingleScreenRootOptions): void {
    const stackId = this.key("stack");
    const first = this.instance(
      stackId,
      options.screen.screen,
      options.passProps ?? {},
      options.screen.navigatorStyle,
      false,
    );
    this.replaceRoot({
      kind: "single",
      key: this.key("root"),
      stack: { id: stackId, entries: [first] },
      appStyle: options.appStyle ?? {},
    });
  }

  startTabRoot(options: TabRootOptions): void {
    const tabsStyle = { ...options.appStyle, ...options.tabsStyle };
    // Every tab's first screen is made now, not on first visit: some start fetching as soon as
    // they are drawn (the host draws the selected one at once and the others when the page is idle).
    const stacks = options.tabs.map((tab) => {
      const stackId = this.key("stack");
      const first = this.instance(stackId, tab.screen, { ...options.passProps }, tab.navigatorStyle, false);
      return { id: stackId, entries: [first] };
    });
    const initial = options.tabs.findIndex((tab) => tab.id === tabsStyle.initialTab);
    this.replaceRoot({
      kind: "tabs",
      key: this.key("root"),
      tabs: options.tabs,
      stacks,
      selected: Math.max(initial, 0),
      badges: options.tabs.map(() => null),
      appStyle: options.appStyle ?? {},
      tabsStyle,
    });
  }

  selectTab(index: number): void {
    const root = this.snapshot.root;
    if (root.kind !== "tabs" || index === root.selected || index < 0 || index >= root.stacks.length) return;
    this.update({ root: { ...root, selected: index } });
  }

  /** Badges the tab of the tab root it was started with; a tab it does not have is left alone. */
  showTabBadge(tabId: TabId, badge: string | null, color?: string): void {
    const root = this.snapshot.root;
    const tabIndex = root.kind === "tabs" ? root.tabs.findIndex((tab) => tab.id === tabId) : -1;
    if (root.kind !== "tabs" || tabIndex < 0) return;
    const next = badge === null || badge === "" ? null : { text: badge, color };
    const shown = root.badges[tabIndex] ?? null;
    // Each poll sets the badge again, mostly as it was: a new root would draw every tab anew.
    if (shown?.text === next?.text && shown?.color === next?.color) return;
    const badges = root.badges.map((b, i) => (i === tabIndex ? next : b));
    this.update({ root: { ...root, badges } });
  }

  // --- stacks -------------------------------------------------------------

  private withStack(stackId: string, change: (stack: StackState) => StackState): void {
    const root = this.snapshot.root;
    if (root.kind === "single" && root.stack.id === stackId) {
      this.update({ root: { ...root, stack: change(root.stack) } });
    } else if (root.kind === "tabs") {
      const index = root.stacks.findIndex((s) => s.id === stackId);
      // A screen of a root that has been replaced has nothing left to push on.
      if (index < 0) return;
      const stacks = root.stacks.map((s, i) => (i === index ? change(s) : s));
      this.update({ root: { ...root, stacks } });
    }
  }

  push(stackId: string, options: AnyPushOptions): void {
    this.withStack(stackId, (stack) => ({
      ...stack,
      entries: [
        ...stack.entries,
        this.instance(
          stackId,
          options.screen,
          options.passProps ?? {},
          options.navigatorStyle,
          options.animated !== false,
          options.navigatorButtons?.leftButtons,
        ),
      ],
    }));
  }

  pop(stackId: string): void {
    this.withStack(stackId, (stack) =>
      stack.entries.length > 1 ? { ...stack, entries: stack.entries.slice(0, -1) } : stack,
    );
  }

  popToRoot(stackId: string): void {
    this.withStack(stackId, (stack) =>
      stack.entries.length > 1 ? { ...stack, entries: stack.entries.slice(0, 1) } : stack,
    );
  }

  /** The stack whose top screen the user sees. */
  visibleStack(): StackState | null {
    const root = this.snapshot.root;
    if (root.kind === "single") return root.stack;
    if (root.kind === "tabs") return root.stacks[root.selected] ?? null;
    return null;
  }

  // --- overlays -----------------------------------------------------------

  showBanner(screen: BannerScreen, passProps: { message: string }): void {
    this.clock.clear(this.bannerTimer);
    const banner: BannerView = { key: this.key("banner"), screen, passProps, navigator: new ScreenNavigator(this, "") };
    this.update({ banner });
    this.bannerJustShown = true;
    queueMicrotask(() => {
      this.bannerJustShown = false;
    });
    this.bannerTimer = this.clock.setTimeout(() => {
      if (this.snapshot.banner?.key === banner.key) this.update({ banner: null });
    }, BANNER_MS);
  }

  dismissBanner(): void {
    this.clock.clear(this.bannerTimer);
    if (this.snapshot.banner) this.update({ banner: null });
  }

  openLightBox(screen: string, passProps: object = {}, style: LightBoxStyle = {}): void {
    this.update({
      lightBox: {
        key: this.key("lightbox"),
        screen,
        passProps: { ...passProps },
        style,
        navigator: new ScreenNavigator(this, ""),
      },
    });
  }

  closeLightBox(): void {
    if (this.snapshot.lightBox) this.update({ lightBox: null });
  }

  showAlert(alert: Omit<AlertView, "key">): void {
    this.update({ alerts: [...this.snapshot.alerts, { ...alert, key: this.key("alert") }] });
  }

  /** Closes one alert; `button` is the pressed one, none when it was cancelled. */
  closeAlert(key: string, button?: AlertButton): void {
    const alert = this.snapshot.alerts.find((a) => a.key === key);
    if (!alert) return;
    this.update({ alerts: this.snapshot.alerts.filter((a) => a.key !== key) });
    if (button) button.onPress?.();
    else alert.onDismiss?.();
  }

  showToast(text: string): void {
    this.clock.clear(this.toastTimer);
    const toast = { key: this.key("toast"), text };
    this.update({ toast });
    this.toastTimer = this.clock.setTimeout(() => {
      if (this.snapshot.toast?.key === toast.key) this.update({ toast: null });
    }, TOAST_MS);
  }

  /**
   * What the back button does when no screen handles it: cancel the newest
   * alert, close the light box, pop the visible stack. False when there was
   * nothing to undo (the app stays where it is).
   */
  back(): boolean {
    const alerts = this.snapshot.alerts;
    const newest = alerts[alerts.length - 1];
    if (newest) {
      if (newest.cancelable) this.closeAlert(newest.key);
      return true;
    }
    if (this.snapshot.lightBox) {
      this.closeLightBox();
      return true;
    }
    const stack = this.visibleStack();
    if (stack && stack.entries.length > 1) {
      this.pop(stack.id);
      return true;
    }
    return false;
  }

  /** True while an alert or the light box covers the screens: the back button goes to them first. */
  hasModal(): boolean {
    return this.snapshot.alerts.length > 0 || this.snapshot.lightBox !== null;
  }
}

import type {
  BannerScreen,
  LightBoxOptions,
  Navigator,
  NavigatorEvent,
  PushOptions,
  TabBadgeOptions,
} from "../platform/navigation/types.ts";

/**
 * The navigator of a screen drawn on its own, without the navigation: it keeps
 * what the screen asks of it, in order, and hands the screen the events the
 * test sends, as the navigation would when the screen comes and goes.
 */
export class FakeNavigator implements Navigator {
  readonly pushed: PushOptions[] = [];
  readonly lightBoxes: LightBoxOptions[] = [];
  readonly banners: { screen: BannerScreen; passProps: { message: string } }[] = [];
  readonly badges: TabBadgeOptions[] = [];
  poppedToRoot = 0;
  closedLightBoxes = 0;
  private readonly handlers = new Set<(event: NavigatorEvent) => void>();

  pushScreen(options: PushOptions): void {
    this.pushed.push(options);
  }

  popToRootScreen(): void {
    this.poppedToRoot += 1;
  }

  showBanner(options: { screen: BannerScreen; passProps: { message: string } }): void {
    this.banners.push(options);
  }

  dismissBanner(): void {}

  openLightBox(options: LightBoxOptions): void {
    this.lightBoxes.push(options);
  }

  closeLightBox(): void {
    this.closedLightBoxes += 1;
  }

  showTabBadge(options: TabBadgeOptions): void {
    this.badges.push(options);
  }

  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Tells the screen it is coming into view or leaving it. */
  screenChanged(id: Extract<NavigatorEvent, { type: "ScreenChangedEvent" }>["id"]): void {
    this.emit({ type: "ScreenChangedEvent", id });
  }

  emit(event: NavigatorEvent): void {
    for (const handler of [...this.handlers]) handler(event);
  }
}

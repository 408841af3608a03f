/*
 * Gives a screen navigation calls that need no stack argument, by forwarding them to the shared
 * model with the stack id fixed at construction, and separately passes events to that screen's own
 * handlers.
 */
import type { NavigationModel } from "./NavigationModel.ts";
import type {
  AnyPushOptions,
  BannerScreen,
  LightBoxStyle,
  NavigatorEvent,
  ScreenHandle,
  TabBadgeOptions,
} from "./types.ts";

/** The handle each screen gets; it knows its own stack, and delivers that screen's events. */
export class ScreenNavigator implements ScreenHandle {
  private readonly handlers = new Set<(event: NavigatorEvent) => void>();

  constructor(
    private readonly model: NavigationModel,
    private readonly stackId: string,
  ) {}

  pushScreen(options: AnyPushOptions): void {
    this.model.push(this.stackId, options);
  }

  popToRootScreen(): void {
    this.model.popToRoot(this.stackId);
  }

  /**
   * Removes the top screen of the stack, whichever screen's handle is used; the model keeps the
   * first one.
   */
  pop(): void {
    this.model.pop(this.stackId);
  }

  showBanner(options: { screen: BannerScreen; passProps: { message: string } }): void {
    this.model.showBanner(options.screen, options.passProps);
  }

  dismissBanner(): void {
    this.model.dismissBanner();
  }

  openLightBox(options: { screen: string; passProps?: object; style?: LightBoxStyle }): void {
    this.model.openLightBox(options.screen, options.passProps, options.style);
  }

  closeLightBox(): void {
    this.model.closeLightBox();
  }

  showTabBadge(options: TabBadgeOptions): void {
    this.model.showTabBadge(options.tabId, options.badge, options.badgeColor);
  }

  setOnNavigatorEvent(handler: (event: NavigatorEvent) => void): () => void {
    // A set holds the same function once, so adding it twice still delivers each event once.
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  emit(event: NavigatorEvent): void {
    // Iterates over a copy, so handlers may add or remove handlers while an event is delivered.
    for (const handler of [...this.handlers]) handler(event);
  }
}

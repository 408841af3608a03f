import { debugLog } from "../platform/log/debugLog.ts";

export type BannerScreenId = "varoApp.ErrorNotification" | "varoApp.SuccessNotification";

/** What the action creators need of the navigation layer to show a banner. */
export interface BannerPresenter {
  showBanner(screen: BannerScreenId, props: { message: string }): void;
}

// Until the navigation layer installs itself, banners only reach the log.
let presenter: BannerPresenter = {
  showBanner: (screen, { message }) => debugLog("banner", screen, message),
};

export function setBannerPresenter(next: BannerPresenter): void {
  presenter = next;
}

export function showErrorBanner(message: string): void {
  presenter.showBanner("varoApp.ErrorNotification", { message });
}

export function showSuccessBanner(message: string): void {
  presenter.showBanner("varoApp.SuccessNotification", { message });
}

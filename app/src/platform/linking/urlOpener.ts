import type { AppPlugin } from "@capacitor/app";
import type { BrowserPlugin } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

/**
 * Only these schemes leave the app: a web page, a mail or a phone call. Any
 * other address (javascript:, data:, file:, intent:, …) could run code or
 * reach into the phone, and is refused.
 */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The Android build's own links (its intent filter): a page opened in the in-app browser returns by one. */
export const APP_LINK_SCHEME = "org.varo.conference:";

function openable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_SCHEMES.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** Whether the address can be opened outside the app. */
export async function canOpenURL(url: string): Promise<boolean> {
  return openable(url) !== null;
}

export interface UrlOpenerDeps {
  native: boolean;
  browser: () => Promise<Pick<BrowserPlugin, "open" | "close">>;
  app: () => Promise<Pick<AppPlugin, "addListener">>;
  win: { open: Window["open"]; location: Pick<Location, "assign"> };
}

/**
 * Opens addresses outside the app. In the Android shell a web page opens in
 * the in-app browser (a Custom Tab over the app), which closes again when a
 * page in it sends the phone to one of the app's own links, as the bank's
 * 3-D Secure page does when it is done; mail and calls go to their apps.
 */
export function createUrlOpener(deps: UrlOpenerDeps): (url: string) => Promise<void> {
  let returning: Promise<unknown> | null = null;
  const closeOnAppLink = () => {
    returning ??= deps.app().then((app) =>
      app.addListener("appUrlOpen", ({ url }) => {
        if (url.toLowerCase().startsWith(APP_LINK_SCHEME))
          void deps.browser().then((browser) => browser.close().catch(() => {}));
      }),
    );
    return returning;
  };
  return async (url) => {
    const parsed = openable(url);
    if (!parsed) throw new Error("this address cannot be opened");
    if (deps.native && (parsed.protocol === "http:" || parsed.protocol === "https:")) {
      await closeOnAppLink();
      await (await deps.browser()).open({ url: parsed.href });
      return;
    }
    if (parsed.protocol === "mailto:" || parsed.protocol === "tel:") {
      deps.win.location.assign(parsed.href);
      return;
    }
    // With noopener the browser hands back no window even when the tab opened, so nothing to check.
    deps.win.open(parsed.href, "_blank", "noopener,noreferrer");
  };
}

let opener: ((url: string) => Promise<void>) | null = null;

/**
 * Opens the address outside the app: the phone's browser (or mail, or dialler).
 * On the web a new browser tab, cut off from this page. Rejects an address
 * that `canOpenURL` refuses.
 */
export function openURL(url: string): Promise<void> {
  opener ??= createUrlOpener({
    native: Capacitor.isNativePlatform(),
    browser: async () => (await import("@capacitor/browser")).Browser,
    app: async () => (await import("@capacitor/app")).App,
    win: window,
  });
  return opener(url);
}

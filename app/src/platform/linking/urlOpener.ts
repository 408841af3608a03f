import { Capacitor } from "@capacitor/core";

/**
 * Only these schemes leave the app: a web page, a mail or a phone call. Any
 * other address (javascript:, data:, file:, intent:, …) could run code or
 * reach into the phone, and is refused.
 */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);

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

/**
 * Opens the address outside the app: the phone's browser (or mail, or dialler).
 * On the web a new browser tab, cut off from this page. Rejects an address
 * that `canOpenURL` refuses.
 */
export async function openURL(url: string): Promise<void> {
  const parsed = openable(url);
  if (!parsed) throw new Error("this address cannot be opened");
  if (Capacitor.isNativePlatform() && (parsed.protocol === "http:" || parsed.protocol === "https:")) {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url: parsed.href });
    return;
  }
  if (parsed.protocol === "mailto:" || parsed.protocol === "tel:") {
    window.location.assign(parsed.href);
    return;
  }
  // With noopener the browser hands back no window even when the tab opened, so nothing to check.
  window.open(parsed.href, "_blank", "noopener,noreferrer");
}

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Returns true when it consumed the press. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let modalHandler: BackHandler = () => false;
let fallbackHandler: BackHandler = () => false;

/** Handlers are asked newest first; the first that consumes the press ends the round. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/**
 * The navigation layer's part: open dialogs and light boxes take the press
 * before any screen, and popping the stack is what happens when no screen
 * wants it.
 */
export function setNavigationBackHandlers(modal: BackHandler, fallback: BackHandler): void {
  modalHandler = modal;
  fallbackHandler = fallback;
}

/** One press of the back button; false when nothing consumed it (the app may then be left). */
export function pressBack(): boolean {
  if (modalHandler()) return true;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]?.()) return true;
  }
  return fallbackHandler();
}

let installed = false;

/**
 * Routes the device's back button here: the native one inside the Android
 * shell, the browser's back button on the web. On the web a guard entry in the
 * history catches the press; when nothing consumes it the browser goes back
 * for real, as a phone leaves an app from its first screen.
 */
export function installBackButton(win: Window = window): void {
  if (installed) return;
  installed = true;
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => {
      if (!pressBack()) void App.exitApp();
    });
    return;
  }
  const arm = () => win.history.pushState({ backGuard: true }, "");
  if (!(win.history.state as { backGuard?: boolean } | null)?.backGuard) arm();
  win.addEventListener("popstate", () => {
    if (pressBack()) arm();
    else win.history.back();
  });
}

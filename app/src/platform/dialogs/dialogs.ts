import { navigationModel } from "../navigation/Navigation.tsx";
import type { AlertButton } from "../navigation/NavigationModel.ts";

export type { AlertButton };

export interface AlertOptions {
  /** A tap outside the dialog or the back button closes it (default yes). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** The phone's alert dialog: a title, a message and its buttons (OK when none are given). */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = [],
  options: AlertOptions = {},
): void {
  navigationModel.showAlert({
    title,
    message,
    buttons,
    cancelable: options.cancelable ?? true,
    onDismiss: options.onDismiss,
  });
}

/** A short message near the bottom of the screen that goes away by itself. */
export function showToast(text: string): void {
  navigationModel.showToast(text);
}

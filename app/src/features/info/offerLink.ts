import { showAlert, showToast } from "../../platform/dialogs/dialogs.ts";
import { canOpenURL, openURL } from "../../platform/linking/urlOpener.ts";
import { debugLog } from "../../platform/log/debugLog.ts";

export const CANT_OPEN = "Can't open URL.";

/**
 * Asks before an address leaves the app. Only http, https, mailto and tel
 * addresses are opened; any other (javascript:, data:, file:, intent:) gets
 * the toast instead.
 */
export function offerLink(address: string): void {
  showAlert("Alert", `Do you want to open ${address} in the browser?`, [
    { text: "NO", style: "cancel", onPress: () => debugLog("Cancel Pressed") },
    {
      text: "YES",
      onPress: () => {
        void (async () => {
          if (!(await canOpenURL(address))) {
            showToast(CANT_OPEN);
            return;
          }
          await openURL(address).catch(() => showToast(CANT_OPEN));
        })();
      },
    },
  ]);
}

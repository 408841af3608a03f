import { showAlert, showToast } from "../../platform/dialogs/dialogs.ts";
import { canOpenURL, openURL } from "../../platform/linking/urlOpener.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import { infoTexts } from "./infoTexts.ts";

const texts = infoTexts.link;

/**
 * Asks before an address leaves the app. Only http, https, mailto and tel
 * addresses are opened; any other (javascript:, data:, file:, intent:) gets
 * the toast instead.
 */
export function offerLink(address: string): void {
  showAlert(texts.title, texts.question(address), [
    { text: texts.no, style: "cancel", onPress: () => debugLog("Cancel Pressed") },
    {
      text: texts.yes,
      onPress: () => {
        void (async () => {
          if (!(await canOpenURL(address))) {
            showToast(texts.cantOpen);
            return;
          }
          await openURL(address).catch(() => showToast(texts.cantOpen));
        })();
      },
    },
  ]);
}

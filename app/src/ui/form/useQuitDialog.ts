import { useEffect } from "react";
import { addBackHandler } from "../../platform/back-button/backButton.ts";
import { showAlert } from "../../platform/dialogs/dialogs.ts";
import { debugLog } from "../../platform/log/debugLog.ts";
import type { Navigator } from "../../platform/navigation/types.ts";

/** Asks before a registrant leaves a registration step; YES ends the whole registration stack. */
export function showQuitDialog(navigator: Pick<Navigator, "popToRootScreen">): void {
  showAlert("Alert", "Are you sure you want to quit", [
    { text: "NO", style: "cancel", onPress: () => debugLog("Cancel Pressed") },
    { text: "YES", onPress: () => navigator.popToRootScreen({ animated: true, animationType: "fade" }) },
  ]);
}

/**
 * While the screen exists the back button asks the quit question and is
 * consumed; the newest screen's handler is asked first.
 */
export function useQuitDialog(navigator: Pick<Navigator, "popToRootScreen">): void {
  useEffect(
    () =>
      addBackHandler(() => {
        showQuitDialog(navigator);
        return true;
      }),
    [navigator],
  );
}

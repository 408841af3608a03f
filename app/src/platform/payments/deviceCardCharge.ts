import { Capacitor } from "@capacitor/core";
import type { CardCharge } from "./CardCharge.ts";
import { createNativeCardCharge } from "./nativeCardCharge.ts";
import { createWebCardCharge } from "./webCardCharge.ts";

let installed: CardCharge | null = null;

/**
 * This phone's card charge: the provider's SDK where the Android shell carries
 * its plugin, else the provider's card library, which runs in the shell's
 * WebView as in a browser (its bank pages open in the in-app browser).
 */
export function deviceCardCharge(): CardCharge {
  installed ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("CardCharge")
      ? createNativeCardCharge()
      : createWebCardCharge();
  return installed;
}

/** Puts another card charge in place (the component tests, which charge no card). */
export function setDeviceCardCharge(charge: CardCharge): void {
  installed = charge;
}

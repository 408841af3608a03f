import { Capacitor } from "@capacitor/core";
import type { CardCharge } from "./CardCharge.ts";
import { createNativeCardCharge } from "./nativeCardCharge.ts";
import { createWebCardCharge } from "./webCardCharge.ts";

let installed: CardCharge | null = null;

/** This phone's card charge: the provider's SDK in the Android shell, its card library in a browser. */
export function deviceCardCharge(): CardCharge {
  installed ??= Capacitor.isNativePlatform() ? createNativeCardCharge() : createWebCardCharge();
  return installed;
}

/** Puts another card charge in place (the component tests, which charge no card). */
export function setDeviceCardCharge(charge: CardCharge): void {
  installed = charge;
}

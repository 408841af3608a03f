import type { Settings } from "../settings.ts";
import type { ProviderSettings } from "./providerClient.ts";

/**
 * Where the provider is. Without a base address (the sandbox was not started,
 * or a test wants no provider) verification finds nobody to ask and fails.
 */
export function providerOf(settings: Settings): ProviderSettings {
  return {
    base: settings.paymentProviderBase ?? "http://127.0.0.1:9",
    secretKey: settings.paymentSecretKey,
    timeoutMs: settings.paymentTimeoutMs,
  };
}

/** What the build writes into the bundle; empty bases mean "the origin the app was served from". */
export interface BuildConfig {
  readonly apiServerBase: string;
  readonly webSiteBase: string;
  readonly paymentApiBase: string;
  /** The card provider's charge endpoint base (the sandbox of `npm start` by default). */
  readonly paymentChargeBase: string;
  /** The provider's public key, which a card charge presents; never the secret one. */
  readonly paymentPublicKey: string;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  readonly timezone: string;
  /** Turns the diagnostic log on in a production build. */
  readonly debugLog: boolean;
}

/**
 * The app's read-only settings. The payment provider's secret key is not among
 * them: it stays on the server, which verifies charges for the app.
 */
export interface AppConfig {
  readonly apiServerBase: string;
  readonly webSiteBase: string;
  readonly paymentApiBase: string;
  readonly paymentChargeBase: string;
  readonly paymentPublicKey: string;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  readonly timezone: string;
}

const servedFrom = (): string => globalThis.location?.origin ?? "http://127.0.0.1:8080";

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, "");

export function resolveAppConfig(built: BuildConfig): AppConfig {
  const base = (value: string) => withoutTrailingSlash(value || servedFrom());
  return Object.freeze({
    apiServerBase: base(built.apiServerBase),
    webSiteBase: base(built.webSiteBase),
    paymentApiBase: base(built.paymentApiBase),
    paymentChargeBase: base(built.paymentChargeBase),
    paymentPublicKey: built.paymentPublicKey,
    envelopeKey: built.envelopeKey,
    envelopeIv: built.envelopeIv,
    timezone: built.timezone,
  });
}

export const AppConfig: AppConfig = resolveAppConfig(__APP_BUILD_CONFIG__);

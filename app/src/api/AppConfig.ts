/** What the build writes into the bundle; empty bases mean "the origin the app was served from". */
export interface BuildConfig {
  readonly apiServerBase: string;
  readonly webSiteBase: string;
  readonly paymentApiBase: string;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  /** The venue's IANA zone (CONFERENCE_TIMEZONE): the clock the schedule's times are written in. */
  readonly conferenceTimezone: string;
  /** Turns the diagnostic log on in a production build. */
  readonly debugLog: boolean;
}

/**
 * The app's read-only settings. No payment key is among them: the secret one
 * stays on the server, which verifies charges for the app, and the card
 * charge takes the merchant's key from the transaction the server initialised.
 * Where the card library sends charges is written into the library itself at
 * build time (PAYMENT_CHARGE_BASE).
 */
export interface AppConfig {
  readonly apiServerBase: string;
  readonly webSiteBase: string;
  readonly paymentApiBase: string;
  readonly envelopeKey: string;
  readonly envelopeIv: string;
  /**
   * The venue's zone. Schedule times are the venue's wall-clock times and are
   * shown as written; this zone turns the phone's "now" into the venue's.
   */
  readonly conferenceTimezone: string;
}

const servedFrom = (): string => globalThis.location?.origin ?? "http://127.0.0.1:8080";

const withoutTrailingSlash = (base: string) => base.replace(/\/+$/, "");

export function resolveAppConfig(built: BuildConfig): AppConfig {
  const base = (value: string) => withoutTrailingSlash(value || servedFrom());
  return Object.freeze({
    apiServerBase: base(built.apiServerBase),
    webSiteBase: base(built.webSiteBase),
    paymentApiBase: base(built.paymentApiBase),
    envelopeKey: built.envelopeKey,
    envelopeIv: built.envelopeIv,
    conferenceTimezone: built.conferenceTimezone,
  });
}

export const AppConfig: AppConfig = resolveAppConfig(__APP_BUILD_CONFIG__);

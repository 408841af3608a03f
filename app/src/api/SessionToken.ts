import { Capacitor } from "@capacitor/core";
import { keepOutOfLog } from "../platform/log/debugLog.ts";
import { type SecureStorage, secureStorage } from "../platform/storage/secureStorage.ts";

/** The header a session travels in when the API server is another origin than the app's. */
export const SESSION_TOKEN_HEADER = "X-Session-Token";
const NO_SESSION = "none";
const STORAGE_KEY = "session-token";

/**
 * The session of an app that is not served by its API server: the Android
 * shell (its WebView refuses third-party cookies, which the server's cookie
 * would be there) and a browser build pointed at another origin. The server
 * hands the token back in the session header at login and says `none` when
 * the session ends; the token is kept in the phone's secure storage, so that
 * a restarted app is still logged in.
 */
export class SessionToken {
  private held: Promise<string | null> | null = null;

  constructor(private readonly storage: SecureStorage = secureStorage) {}

  private current(): Promise<string | null> {
    this.held ??= this.storage.get(STORAGE_KEY).catch(() => null);
    return this.held;
  }

  /** The header every request carries: the token held, or word that there is none yet. */
  async header(): Promise<Record<string, string>> {
    const token = await this.current();
    if (token) keepOutOfLog(token);
    return { [SESSION_TOKEN_HEADER]: token ?? NO_SESSION };
  }

  /** Keeps what the server said of the session, if it said anything. */
  async note(headers: Headers): Promise<void> {
    const value = headers.get(SESSION_TOKEN_HEADER)?.trim();
    if (value === undefined || value === "") return;
    const token = value === NO_SESSION ? null : value;
    if (token) keepOutOfLog(token);
    this.held = Promise.resolve(token);
    try {
      if (token) await this.storage.set(STORAGE_KEY, token);
      else await this.storage.remove(STORAGE_KEY);
    } catch {
      // Held in memory still: this run stays logged in, a restarted app asks for a login.
    }
  }
}

/** Whether a page here talks to the API at this base across origins, and so keeps its session itself. */
export function talksAcrossOrigins(apiServerBase: string, native = Capacitor.isNativePlatform()): boolean {
  if (native) return true;
  const here = globalThis.location?.origin;
  try {
    return here !== undefined && new URL(apiServerBase).origin !== here;
  } catch {
    return false;
  }
}

/** The one session of this app, which the API and the verify proxy share. */
export const appSessionToken = new SessionToken();

import { Capacitor } from "@capacitor/core";
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";

/** Texts kept for the app alone: the session token of an app that talks to another origin. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The phone's keystore, through the secure-storage plugin: on Android each
 * value is encrypted under a key the Android Keystore holds, which never
 * leaves it, so a copy of the app's files opens nothing. The plugin refuses
 * a key it does not hold; here that is simply no value.
 */
export function createNativeSecureStorage(plugin: () => Promise<SecureStoragePluginPlugin>): SecureStorage {
  return {
    async get(key) {
      try {
        return (await (await plugin()).get({ key })).value;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      await (await plugin()).set({ key, value });
    },
    async remove(key) {
      await (await plugin())
        .remove({ key })
        .then(() => undefined)
        .catch(() => undefined);
    },
  };
}

const WEB_PREFIX = "varo-secure.";

/**
 * A browser has no keystore: the page's own storage, which only this origin
 * reads. A browser build uses it only when the API server is another origin
 * (the session cookie would be a third party's); on the server's own origin
 * the HttpOnly cookie carries the session and nothing is kept here.
 */
const webSecureStorage: SecureStorage = {
  get: async (key) => globalThis.localStorage?.getItem(WEB_PREFIX + key) ?? null,
  set: async (key, value) => globalThis.localStorage?.setItem(WEB_PREFIX + key, value),
  remove: async (key) => globalThis.localStorage?.removeItem(WEB_PREFIX + key),
};

export const secureStorage: SecureStorage = Capacitor.isNativePlatform()
  ? createNativeSecureStorage(async () => (await import("capacitor-secure-storage-plugin")).SecureStoragePlugin)
  : webSecureStorage;

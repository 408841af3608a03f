import { Capacitor } from "@capacitor/core";

/**
 * The phone's key-value storage: Preferences, the platform's own store, on a
 * phone; in a browser the very localStorage entries Preferences' web side
 * keeps (`CapacitorStorage.` and the key), read at once. Loading that web side
 * first would put a third request in a row before the first paint. The shape
 * is the one the state persistence expects.
 */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const WEB_PREFIX = "CapacitorStorage.";

const nativeStorage: KeyValueStorage = {
  getItem: async (key) => (await (await preferences()).get({ key })).value,
  setItem: async (key, value) => (await preferences()).set({ key, value }),
  removeItem: async (key) => (await preferences()).remove({ key }),
};

async function preferences() {
  return (await import("@capacitor/preferences")).Preferences;
}

const webStorage: KeyValueStorage = {
  getItem: async (key) => globalThis.localStorage.getItem(WEB_PREFIX + key),
  setItem: async (key, value) => globalThis.localStorage.setItem(WEB_PREFIX + key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(WEB_PREFIX + key),
};

export const keyValueStorage: KeyValueStorage = Capacitor.isNativePlatform() ? nativeStorage : webStorage;

/** A storage that lives as long as the object: for tests and for browsers that refuse storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

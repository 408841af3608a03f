import { createMigrate, getStoredState, type PersistConfig, type PersistedState } from "redux-persist";
import type { KeyValueStorage } from "../platform/storage/keyValueStorage.ts";
import type { RootState, SliceKey } from "./rootReducer.ts";
import { type SavedRecordTiming, savedRecordStorage } from "./savedRecordStorage.ts";

/** What a restart brings back; the rest starts afresh each time. */
export const savedSlices: SliceKey[] = [
  "app",
  "info",
  "schedule",
  "connect",
  "suggest",
  "branch",
  "photoCard",
  // Stars made offline wait here to be sent, across restarts.
  "stars",
];

/** The storage key of the saved record, as it is. */
export const SAVED_RECORD_KEY = "primary";
/** Where earlier versions of the app kept it (the persistence library's own prefix). */
export const OLD_SAVED_RECORD_KEY = `persist:${SAVED_RECORD_KEY}`;

export function persistSettings(storage: KeyValueStorage, timing?: SavedRecordTiming): PersistConfig<RootState> {
  const config: PersistConfig<RootState> = {
    key: SAVED_RECORD_KEY,
    keyPrefix: "",
    version: 1,
    // The slices go to the storage as they are; it makes their text (see savedRecordStorage).
    storage: savedRecordStorage(storage, timing),
    serialize: false,
    whitelist: savedSlices,
    // A record saved without a version passes through here unchanged.
    migrate: createMigrate({ 1: (state) => (state ? { ...state } : state) }, { debug: false }),
    // A stored slice replaces the one in memory whole (the default, stated because it matters).
    // No time limit: giving up on a slow first read would let the start-up
    // record be saved over the delegate's, logging them out.
    timeout: 0,
    // A delegate saved under the old key stays logged in: that record is read
    // once, the next save writes it under the new key, and the old one goes.
    // (The library's own reader resolves to nothing when no record is there, whatever its type says.)
    getStoredState: async (settings) => {
      const current = await getStoredState(settings);
      if (current !== undefined) {
        void storage.removeItem(OLD_SAVED_RECORD_KEY).catch(() => {});
        return current as PersistedState;
      }
      return (await getStoredState({ ...settings, keyPrefix: "persist:" })) as PersistedState;
    },
  };
  return config;
}

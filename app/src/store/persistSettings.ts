import { createMigrate, type PersistConfig } from "redux-persist";
import type { KeyValueStorage } from "../platform/storage/keyValueStorage.ts";
import type { RootState, SliceKey } from "./rootReducer.ts";

/** What a restart brings back; the rest starts afresh each time. */
export const savedSlices: SliceKey[] = ["app", "info", "schedule", "connect", "suggest", "branch", "photoCard"];

export function persistSettings(storage: KeyValueStorage): PersistConfig<RootState> {
  return {
    key: "primary",
    version: 1,
    storage,
    whitelist: savedSlices,
    // A record saved without a version passes through here unchanged.
    migrate: createMigrate({ 1: (state) => (state ? { ...state } : state) }, { debug: false }),
    // A stored slice replaces the one in memory whole (the default, stated because it matters).
    // A slow storage gets ten seconds before the app goes on without the saved record.
    timeout: 10_000,
  };
}

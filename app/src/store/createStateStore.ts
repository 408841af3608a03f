import { applyMiddleware, legacy_createStore as createStore, type Store } from "redux";
import { type Persistor, persistReducer, persistStore } from "redux-persist";
import { thunk } from "redux-thunk";
import { type KeyValueStorage, keyValueStorage } from "../platform/storage/keyValueStorage.ts";
import type { Action, Dispatch } from "./Action.ts";
import { persistSettings } from "./persistSettings.ts";
import { type RootState, rootReducer } from "./rootReducer.ts";

export type StateStore = Omit<Store<RootState, Action>, "dispatch"> & { dispatch: Dispatch };

/** Reports whether the saved record has been read back (or found absent or unreadable). */
export interface PersistenceHandle {
  isRestored(): boolean;
  /** Calls the listener on every change of the persistence state; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** The underlying persistor, for flushing pending writes. */
  readonly persistor: Persistor;
}

/**
 * Made once, when the app's code loads. Thunks are the only extension: no
 * action logging is installed. Reading the saved record starts at once.
 */
export function createStateStore(storage: KeyValueStorage = keyValueStorage): {
  store: StateStore;
  persistore: PersistenceHandle;
} {
  const reducer = persistReducer(persistSettings(storage), rootReducer);
  const store = createStore(reducer, applyMiddleware(thunk)) as unknown as StateStore;
  const persistor = persistStore(store as unknown as Store);
  const persistore: PersistenceHandle = {
    persistor,
    isRestored: () => persistor.getState().bootstrapped,
    subscribe: (listener) => persistor.subscribe(listener),
  };
  return { store, persistore };
}

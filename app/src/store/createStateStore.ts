import { applyMiddleware, legacy_createStore as createStore, type Store } from "redux";
import { type Persistor, persistReducer, persistStore } from "redux-persist";
import { thunk } from "redux-thunk";
import { type KeyValueStorage, keyValueStorage } from "../platform/storage/keyValueStorage.ts";
import type { Action, AppDispatch } from "./Action.ts";
import { persistSettings } from "./persistSettings.ts";
import { type RootState, rootReducer } from "./rootReducer.ts";

/** The app's store: reads the root record, dispatches actions and action creators. */
export type StateStore = Store<RootState, Action> & { dispatch: AppDispatch };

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
  const reducer = persistReducer<RootState, Action>(persistSettings(storage), rootReducer);
  const store: StateStore = createStore(reducer, applyMiddleware(thunk));
  const persistor = persistStore(store);
  const persistore: PersistenceHandle = {
    persistor,
    isRestored: () => persistor.getState().bootstrapped,
    subscribe: (listener) => persistor.subscribe(listener),
  };
  return { store, persistore };
}

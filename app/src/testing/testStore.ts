import { memoryStorage } from "../platform/storage/keyValueStorage.ts";
import { createStateStore, type PersistenceHandle, type StateStore } from "../store/createStateStore.ts";

/** The app's store over storage of its own, holding nothing saved. */
export function freshStore(): StateStore {
  return createStateStore(memoryStorage()).store;
}

/** Settles once the saved record has been read back into the store. */
export function restored(persistore: PersistenceHandle): Promise<void> {
  return new Promise((done) => {
    if (persistore.isRestored()) done();
    else persistore.subscribe(() => persistore.isRestored() && done());
  });
}

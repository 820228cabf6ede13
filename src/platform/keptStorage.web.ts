import type { StoreBackend } from './store';

/** The part of the browser's StorageManager that keeps an origin's storage. */
export interface StoragePersistence {
  persist(): Promise<boolean>;
}

/**
 * The backend, asking the browser to keep the origin's storage whenever a session is stored
 * and when a stored one is read at start: under storage pressure a browser may otherwise
 * evict it, which signs the employee out. A refusal, or a browser without the API, changes
 * nothing. The writes of one sign-in, which finish together, ask once.
 */
export function askingToKeep(
  backend: StoreBackend,
  storage: () => StoragePersistence | undefined,
): StoreBackend {
  let asking = false;
  const ask = () => {
    const s = storage();
    if (asking || typeof s?.persist !== 'function') return;
    asking = true;
    Promise.resolve()
      .then(() => s.persist())
      .catch(() => false)
      .finally(() => {
        asking = false;
      });
  };
  return {
    async readAll() {
      const entries = await backend.readAll();
      if (entries.length > 0) ask();
      return entries;
    },
    async write(key, value) {
      await backend.write(key, value);
      ask();
    },
    clear: () => backend.clear(),
  };
}

export function keptStorage(backend: StoreBackend): StoreBackend {
  return askingToKeep(backend, () =>
    typeof navigator === 'undefined' ? undefined : navigator.storage,
  );
}

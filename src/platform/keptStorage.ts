import type { StoreBackend } from './store';

/** On a device the app's storage is its own: nothing evicts it. */
export function keptStorage(backend: StoreBackend): StoreBackend {
  return backend;
}

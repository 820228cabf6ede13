import type { Log } from '../platform/ports';

/** On a phone the app is installed from the store: there is no service worker. */
export function registerServiceWorker(_log: Log): void {}

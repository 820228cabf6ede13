import type { Log } from '../platform/ports';

/**
 * The exported web app registers its service worker (written by `npm run build:web`), which
 * precaches this deployment so that a later start works offline. Development builds never
 * register one, so that `npm start` always runs the current code. The worker is registered
 * once the page has loaded, so that its downloads never hold up the start.
 */
export function registerServiceWorker(log: Log): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      // Without a worker the app still runs; it only cannot start offline.
      log.log(`service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

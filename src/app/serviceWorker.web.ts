import type { Log } from '../platform/ports';
import { afterFirstPaint, whenIdle } from '../ui/firstPaint';

/** How long after the first contentful paint the worker may wait for an idle moment. */
const IDLE_LIMIT_MS = 4000;

/**
 * The exported web app registers its service worker (written by `npm run build:web`), which
 * precaches this deployment so that a later start works offline. Development builds never
 * register one, so that `npm start` always runs the current code.
 *
 * Registering fetches the worker and, through it, every precached file, so it waits until the
 * page has painted its first content (the load event can come before React's first render),
 * then for an idle moment, at most a few seconds. A browser without paint timing registers
 * once the page has loaded; one without idle callbacks, as soon as the content is painted.
 */
export function registerServiceWorker(log: Log): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      // Without a worker the app still runs; it only cannot start offline.
      log.log(`service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  if (afterFirstPaint(() => whenIdle(register, IDLE_LIMIT_MS))) return;
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

import type { ResourceTimings } from './ports';

/** Whether a request's address carries one of these keys as a query value. */
export function namesAKey(address: string, keys: ReadonlySet<string>): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  for (const value of url.searchParams.values()) if (keys.has(value)) return true;
  return false;
}

type Timings = Pick<Performance, 'clearResourceTimings'>;
type Observer = new (callback: PerformanceObserverCallback) => Pick<PerformanceObserver, 'observe'>;

/**
 * The browser keeps the address of every request in its resource timings, where any script in
 * the page can read it, and the status and version checks carry the user key in theirs. A
 * sign-out clears them, and from then on clears them again whenever an entry naming a
 * signed-out key comes in: a request under way at the sign-out, or a punch's follow-up check,
 * adds its entry when it ends. The app reads no timings itself.
 */
export function createResourceTimings(
  timings: Timings | undefined = globalThis.performance,
  observer: Observer | undefined = globalThis.PerformanceObserver,
): ResourceTimings {
  const keys = new Set<string>();
  let watching = false;
  const watch = (clear: () => void) => {
    if (watching || typeof observer !== 'function') return;
    watching = true;
    try {
      new observer((list) => {
        if (list.getEntries().some((entry) => namesAKey(entry.name, keys))) clear();
      }).observe({ type: 'resource' });
    } catch {
      // A browser that cannot watch still has its timings cleared at every sign-out.
    }
  };
  return {
    forgetUser(userKey) {
      if (timings === undefined || typeof timings.clearResourceTimings !== 'function') return;
      const clear = () => timings.clearResourceTimings();
      // An empty key names nothing: every address with an empty value would match it.
      if (userKey !== '') keys.add(userKey);
      watch(clear);
      clear();
    },
  };
}

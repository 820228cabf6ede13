// When the start is over on the web: what is needed only later (the service worker, the
// screens not shown first) waits until the first content is on screen and the page is idle.

/**
 * Calls `then` once the page has painted its first content. Returns false, calling nothing,
 * where the browser does not report paints.
 */
export function afterFirstPaint(then: () => void): boolean {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !(PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  ) {
    return false;
  }
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (painted()) {
    then();
    return true;
  }
  const observer = new PerformanceObserver(() => {
    if (!painted()) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
  return true;
}

/** Calls `then` at the next idle moment, at most `limitMs` from now; at once without idle callbacks. */
export function whenIdle(then: () => void, limitMs: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(() => then(), { timeout: limitMs });
  } else then();
}

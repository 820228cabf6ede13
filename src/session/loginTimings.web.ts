/** Whether a resource timing entry, named by its address, is that of a Login request. */
export function isLoginAddress(name: string): boolean {
  return name.split(/[?#]/, 1)[0].endsWith('/Login');
}

const watched = new WeakSet<object>();

/**
 * The browser keeps the address of every request in its resource timings, where any script in
 * the page can read it: a Login address carries the password. Called on every Login outcome, it
 * clears them, and from then on clears them again whenever a Login entry comes in late (a request
 * given up at the time limit adds its entry after the abort). The app reads no timings itself.
 */
export function forgetLoginTimings(): void {
  if (
    typeof performance === 'undefined' ||
    typeof performance.clearResourceTimings !== 'function'
  ) {
    return;
  }
  if (!watched.has(performance) && typeof PerformanceObserver === 'function') {
    watched.add(performance);
    const timings = performance;
    try {
      new PerformanceObserver((list) => {
        if (list.getEntries().some((entry) => isLoginAddress(entry.name))) {
          timings.clearResourceTimings();
        }
      }).observe({ type: 'resource' });
    } catch {
      // A browser that cannot watch still has its timings cleared on every outcome.
    }
  }
  performance.clearResourceTimings();
}

// In a browser that reports paints, the worker waits for the first contentful paint and then
// for an idle moment, at most a few seconds, so that it never competes with the start.
import type { Log } from '../../platform/ports';
import { registerServiceWorker } from '../serviceWorker.web';

type Observer = { callback: () => void; disconnected: boolean };

/** A page with paint timing: paints are reported when the test says so. */
function page(opts: { idleCallbacks: boolean; paintedAlready?: boolean }) {
  const registered: string[] = [];
  const idle: { run: () => void; timeout?: number }[] = [];
  const observers: Observer[] = [];
  let painted = opts.paintedAlready ?? false;
  const g = globalThis as Record<string, unknown>;
  const define = (key: string, value: unknown) =>
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  g.__DEV__ = false;
  define('document', { readyState: 'complete' });
  define('navigator', {
    serviceWorker: {
      register: (url: string) => {
        registered.push(url);
        return Promise.resolve({});
      },
    },
  });
  define('window', {
    addEventListener: () => {},
    ...(opts.idleCallbacks
      ? {
          requestIdleCallback: (run: () => void, o?: { timeout?: number }) =>
            idle.push({ run, timeout: o?.timeout }),
        }
      : {}),
  });
  define('performance', {
    getEntriesByName: (name: string) =>
      name === 'first-contentful-paint' && painted ? [{ name }] : [],
  });
  class FakeObserver {
    static supportedEntryTypes = ['paint', 'element'];
    private readonly o: Observer;
    constructor(callback: () => void) {
      this.o = { callback, disconnected: false };
      observers.push(this.o);
    }
    observe() {}
    disconnect() {
      this.o.disconnected = true;
    }
  }
  define('PerformanceObserver', FakeObserver);
  return {
    registered,
    idle,
    paint() {
      painted = true;
      for (const o of observers) if (!o.disconnected) o.callback();
    },
  };
}

const saved = ['window', 'document', 'navigator', 'performance', 'PerformanceObserver'].map(
  (k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const,
);
const savedDev = (globalThis as { __DEV__?: boolean }).__DEV__;
afterEach(() => {
  for (const [k, d] of saved) {
    if (d) Object.defineProperty(globalThis, k, d);
    else delete (globalThis as Record<string, unknown>)[k];
  }
  (globalThis as { __DEV__?: boolean }).__DEV__ = savedDev;
});

const log: Log = { log: () => {} };

it.each([
  ['with idle callbacks: at the first idle moment after the paint, 5 s at most', true],
  ['without idle callbacks: as soon as the paint is reported', false],
] as const)('registers the worker after the first contentful paint %s', (_, idleCallbacks) => {
  const p = page({ idleCallbacks });
  registerServiceWorker(log);
  // Loaded, but nothing painted yet: nothing is fetched.
  expect(p.registered).toEqual([]);
  expect(p.idle).toEqual([]);
  p.paint();
  if (idleCallbacks) {
    expect(p.registered).toEqual([]);
    expect(p.idle).toHaveLength(1);
    expect(p.idle[0]!.timeout).toBeLessThanOrEqual(5000);
    p.idle[0]!.run();
  }
  expect(p.registered).toEqual(['/sw.js']);
  // A later paint registers nothing more.
  p.paint();
  expect(p.registered).toEqual(['/sw.js']);
});

it('a page that has already painted waits only for an idle moment', () => {
  const p = page({ idleCallbacks: true, paintedAlready: true });
  registerServiceWorker(log);
  expect(p.idle).toHaveLength(1);
  p.idle[0]!.run();
  expect(p.registered).toEqual(['/sw.js']);
});

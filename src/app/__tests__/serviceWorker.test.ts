// The web app's service worker is registered by production builds only, and only once the
// page has loaded; development (`npm start`) never registers one.
import type { Log } from '../../platform/ports';
import { registerServiceWorker } from '../serviceWorker.web';

interface FakePage {
  registered: { url: string; scope?: string }[];
  lines: string[];
  load(): void;
}

const saved = {
  dev: (globalThis as { __DEV__?: boolean }).__DEV__,
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = saved.dev;
  for (const key of ['window', 'document', 'navigator'] as const) {
    const d = saved[key];
    if (d) Object.defineProperty(globalThis, key, d);
    else delete (globalThis as Record<string, unknown>)[key];
  }
});

/** A browser page as far as registration sees it: its load state and its worker container. */
function page(opts: {
  dev: boolean;
  readyState: 'loading' | 'complete';
  serviceWorkers?: boolean;
  refuse?: string;
}): FakePage {
  const onLoad: (() => void)[] = [];
  const fake: FakePage = {
    registered: [],
    lines: [],
    load: () => onLoad.splice(0).forEach((f) => f()),
  };
  (globalThis as { __DEV__?: boolean }).__DEV__ = opts.dev;
  const define = (key: string, value: unknown) =>
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  define('window', {
    addEventListener: (type: string, f: () => void) => type === 'load' && onLoad.push(f),
  });
  define('document', { readyState: opts.readyState });
  define(
    'navigator',
    opts.serviceWorkers === false
      ? {}
      : {
          serviceWorker: {
            register: (url: string, o?: { scope?: string }) => {
              fake.registered.push({ url, scope: o?.scope });
              return opts.refuse ? Promise.reject(new Error(opts.refuse)) : Promise.resolve({});
            },
          },
        },
  );
  return fake;
}

const logTo = (fake: FakePage): Log => ({ log: (line) => fake.lines.push(line) });
const settle = () => new Promise((r) => setImmediate(r));

it.each([
  ['a production build, after the page has loaded', false, 'loading', true, 1],
  ['a production build started late, at once', false, 'complete', true, 1],
  ['development (npm start), never', true, 'loading', true, 0],
  ['development started late, never', true, 'complete', true, 0],
  ['a browser without service workers, never', false, 'loading', false, 0],
] as const)('registers the worker: %s', async (_, dev, readyState, serviceWorkers, times) => {
  const fake = page({ dev, readyState, serviceWorkers });
  registerServiceWorker(logTo(fake));
  if (readyState === 'loading') {
    // Nothing competes with the start: nothing is registered before the load event.
    expect(fake.registered).toEqual([]);
    fake.load();
  }
  await settle();
  expect(fake.registered).toEqual(times ? [{ url: '/sw.js', scope: '/' }] : []);
  expect(fake.lines).toEqual([]);
});

it('a refused registration leaves the app running and writes one line', async () => {
  const fake = page({ dev: false, readyState: 'complete', refuse: 'The operation is insecure.' });
  registerServiceWorker(logTo(fake));
  await settle();
  expect(fake.lines).toEqual(['service worker not registered: The operation is insecure.']);
});

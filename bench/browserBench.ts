import type { Browser, BrowserContext, Page } from 'playwright-core';

import { geolocationScript, observerScript, OFFICE, paintScript, SESSION } from './pageScripts';
import type { Timing } from './proxy';
import { median } from './stats';

declare global {
  interface Window {
    __bench: { shownAt?: number; shownEpoch?: number; clickEpoch?: number; signInFrames: number };
    __geo: { push(lat: number, lon: number): void; active(): number };
    __paint: {
      markAt?: number;
      lcpAt?: number;
      lcpAfterMark: number;
      elements?: number;
      signInFrames: number;
    };
  }
}

async function openPage(
  browser: Browser,
  url: string,
  script: string,
  cpuRate?: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
  });
  await context.addInitScript(geolocationScript);
  await context.addInitScript(script);
  const page = await context.newPage();
  // Slowed before the navigation: the page's whole start runs on the slower CPU.
  if (cpuRate) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  await page.goto(url);
  return page;
}

/** One page of a cold start: where it is, what it paints last, and the stored session. */
export interface StartTarget {
  url: string;
  mark: string;
  session?: Record<string, string>;
  /** How many times slower the CPU runs (Chrome DevTools' throttling), as on a slower phone. */
  cpuRate?: number;
}

export interface PaintRun {
  /** From navigation to the marked element's first paint. */
  markAt: number;
  /** The largest contentful paint, once the page has loaded and settled. */
  lcpAt: number;
  /** Elements in the page in the frame that first paints the marked element. */
  elements: number;
  signInFrames: number;
}

/** A cold load in a new context, as the browser paints it. */
async function paintedStart(browser: Browser, target: StartTarget): Promise<PaintRun> {
  const page = await openPage(
    browser,
    target.url,
    paintScript({ mark: target.mark, session: target.session }),
    target.cpuRate,
  );
  try {
    await page.waitForFunction(
      () => window.__paint.markAt !== undefined && document.readyState === 'complete',
      null,
      { timeout: 30000 },
    );
    // Pictures painted after the load (a CSS background) are candidates still: two frames
    // and a moment for the last of them.
    await page.evaluate(
      () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 250))),
        ),
    );
    const p = await page.evaluate(() => window.__paint);
    if (p.lcpAt === undefined) throw new Error(`${target.url}: no largest contentful paint`);
    return {
      markAt: p.markAt!,
      lcpAt: p.lcpAt,
      elements: p.elements ?? NaN,
      signInFrames: p.signInFrames,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * Cold loads of every target in turn, `runs` rounds, after one unmeasured round (so that no
 * target pays for another's disk cache warming). Every measured round has one load of each.
 */
export async function paintedStarts<K extends string>(
  browser: Browser,
  targets: Record<K, StartTarget>,
  runs: number,
): Promise<Record<K, PaintRun[]>> {
  const names = Object.keys(targets) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as PaintRun[]])) as Record<K, PaintRun[]>;
  for (const n of names) await paintedStart(browser, targets[n]);
  for (let i = 0; i < runs; i++) {
    // A different order each round: no target is always the first after another.
    const order = names.map((_, j) => names[(i + j) % names.length]!);
    for (const n of order) out[n].push(await paintedStart(browser, targets[n]));
  }
  return out;
}

/** The round-by-round ratios of a figure of `a` to the same figure of `b`. */
export function pairRatios(a: PaintRun[], b: PaintRun[], k: 'markAt' | 'lcpAt'): number[] {
  return a.map((r, i) => r[k] / b[i]![k]);
}

/** Lighthouse's phone: 150 ms round trips, 1.6 Mbps down, 750 kbps up, a 4x slower CPU. */
async function throttle(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Nothing from an earlier load in the HTTP cache: only the worker's own cache may help.
  await cdp.send('Network.clearBrowserCache');
}

/**
 * Repeat starts against first loads of the app, alternating, both on a throttled phone: ms
 * from navigation to the user's name. A first load has no service worker and an empty HTTP
 * cache; a repeat start has the worker installed (by an unmeasured load before) and the
 * HTTP cache emptied too.
 */
export async function repeatStart(browser: Browser, app: { url: string }, runs: number) {
  const script = observerScript({ target: SESSION.name, session: SESSION });
  const measure = async (context: BrowserContext) => {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__bench.shownAt !== undefined, null, {
      timeout: 60000,
    });
    const { shownAt } = await page.evaluate(() => window.__bench);
    const fromWorker = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    return { ms: shownAt!, fromWorker };
  };
  const fresh = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
    await context.addInitScript(geolocationScript);
    await context.addInitScript(script);
    return context;
  };
  const first: number[] = [];
  const repeat: number[] = [];
  for (let i = 0; i < runs; i++) {
    const cold = await fresh();
    const a = await measure(cold);
    await cold.close();
    if (a.fromWorker) throw new Error('a first load was served by a service worker');
    first.push(a.ms);

    const warm = await fresh();
    const install = await warm.newPage();
    await install.goto(app.url);
    await install.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await install.close();
    const b = await measure(warm);
    await warm.close();
    if (!b.fromWorker) throw new Error('a repeat start was not served by the service worker');
    repeat.push(b.ms);
  }
  return {
    first: median(first),
    repeat: median(repeat),
    pairRatios: repeat.map((t, i) => t / first[i]!),
  };
}

/** From the tap to the request's arrival, and from the answer to the time on screen. */
export async function tapToRequest(opts: {
  browser: Browser;
  /** The sites of the app and of the bare stack, served alike. */
  app: { url: string };
  base: { url: string };
  runs: number;
  timings: Timing[];
  resetDay: () => Promise<void>;
}) {
  const { app, base } = opts;
  const shown = /PUNCH IN - \d/.source;
  const measure = async (page: Page, tap: () => Promise<void>) => {
    const before = opts.timings.length;
    await tap();
    await page.waitForFunction(() => window.__bench.shownEpoch !== undefined, null, {
      timeout: 15000,
    });
    const b = await page.evaluate(() => window.__bench);
    const t = opts.timings.slice(before).find((x) => x.path.startsWith('/Insert_PunchIn_Time'));
    if (!t) throw new Error('the punch never reached the server');
    return { toRequest: t.arrivedAt - b.clickEpoch!, toScreen: b.shownEpoch! - t.answeredAt };
  };
  const appRuns: { toRequest: number; toScreen: number }[] = [];
  const baseRuns: { toRequest: number; toScreen: number }[] = [];
  for (let i = 0; i < opts.runs; i++) {
    await opts.resetDay();
    const page = await openPage(
      opts.browser,
      app.url,
      observerScript({ target: shown, session: SESSION }),
    );
    await page.getByText('Attendance', { exact: true }).click();
    const punchIn = page.getByRole('button', { name: 'Punch in' });
    await punchIn.waitFor();
    appRuns.push(await measure(page, () => punchIn.click()));
    await page.context().close();

    await opts.resetDay();
    const bpage = await openPage(opts.browser, base.url, observerScript({ target: shown }));
    const send = bpage.getByRole('button', { name: 'Send' });
    await send.waitFor();
    baseRuns.push(await measure(bpage, () => send.click()));
    await bpage.context().close();
  }
  const med = (xs: { toRequest: number; toScreen: number }[], k: 'toRequest' | 'toScreen') =>
    median(xs.map((x) => x[k]));
  return {
    toRequest: { app: med(appRuns, 'toRequest'), baseline: med(baseRuns, 'toRequest') },
    toScreen: { app: med(appRuns, 'toScreen'), baseline: med(baseRuns, 'toScreen') },
  };
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The attached debugger keeps the last console messages; a user's browser does not.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Pushes positions inside the geofence into an open attendance screen. */
export async function positionUpdates(browser: Browser, app: { url: string }, updates: number) {
  const page = await openPage(
    browser,
    app.url,
    observerScript({ target: SESSION.name, session: SESSION }),
  );
  await page.getByText('Attendance', { exact: true }).click();
  await page.getByText('WELCOME').waitFor();
  // A string, not a function: the TypeScript runner would wrap a function's inner helpers.
  const push = (n: number): Promise<number[]> =>
    page.evaluate(`(async () => {
      const office = ${JSON.stringify(OFFICE)};
      const channel = new MessageChannel();
      const times = [];
      for (let i = 0; i < ${n}; i++) {
        // Wandering within about 50 m of the office.
        const d = ((i % 100) - 50) * 0.00001;
        const t0 = performance.now();
        window.__geo.push(office.latitude + d, office.longitude - d);
        // A task boundary after each update: React has drawn it by then.
        await new Promise((r) => { channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
        times.push(performance.now() - t0);
      }
      return times;
    })()`);
  // Warm-up: lazily compiled code and caches settle before the heap is measured.
  await push(1000);
  const heapBefore = await heapAfterGc(page);
  const times = await push(updates);
  const heapAfter = await heapAfterGc(page);
  const warned = await page.getByText('WARNING...!!!').count();

  // Opening and closing the attendance screen between updates leaves nothing behind.
  await page.goBack();
  await page.getByText('WELCOME').waitFor({ state: 'detached' });
  const cycles = 50;
  for (let i = 0; i < cycles; i++) {
    await page.getByText('Attendance', { exact: true }).click();
    await page.getByText('WELCOME').waitFor();
    await push(10);
    await page.goBack();
    await page.getByText('WELCOME').waitFor({ state: 'detached' });
    await push(10);
  }
  const activeAfter = await page.evaluate(() => window.__geo.active());
  const attendanceLeft = await page.getByText('WELCOME').count();
  await page.context().close();
  return {
    medianMs: median(times),
    heapBefore,
    heapAfter,
    warned,
    cycles,
    cycleUpdates: cycles * 20,
    activeAfter,
    attendanceLeft,
  };
}

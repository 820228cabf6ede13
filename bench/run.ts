// npm run bench: the app against a minimal app on the same stack, both measured in one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DevServer } from '../src/testing/devServer';
import { launchChromium } from '../e2e/browser';
import { serveStatic } from '../e2e/staticServer';
import {
  paintedStarts,
  pairRatio,
  positionUpdates,
  repeatStart,
  tapToRequest,
  type PaintRun,
} from './browserBench';
import {
  buildAll,
  hermesBytes,
  lastBuild,
  ROOT,
  startJsGzipBytes,
  webJsGzipBytes,
  type Exports,
} from './build';
import { jsonReaderRows } from './jsonReader';
import { lighthouseRuns } from './lighthouse';
import { SESSION } from './pageScripts';
import { portIsFree } from './ports';
import { startTimingProxy } from './proxy';
import { median, row, table, type Row } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/** The CPU of a mid-range phone against this machine's. */
const SLOW_CPU = 4;
const FRAME_MS = 16.7;

/**
 * The timing proxy's port (the exports have it inlined) and the development server's.
 * BENCH_PORT names the proxy's, the server takes the next; without it both are free ones,
 * and the last exports are reused (BENCH_SKIP_BUILD=1) only while their port is free.
 */
async function choosePorts(): Promise<{ proxy: number; server: number; reuse: Exports | null }> {
  const reusable = process.env.BENCH_SKIP_BUILD ? lastBuild() : null;
  if (process.env.BENCH_PORT) {
    const proxy = Number(process.env.BENCH_PORT);
    for (const port of [proxy, proxy + 1]) {
      if (!(await portIsFree(port))) {
        console.error(
          `bench: port ${port} is in use (BENCH_PORT=${proxy} takes it and the next one); ` +
            'set another BENCH_PORT or leave it unset for free ports',
        );
        process.exit(1);
      }
    }
    return { proxy, server: proxy + 1, reuse: reusable?.proxyPort === proxy ? reusable : null };
  }
  if (reusable && (await portIsFree(reusable.proxyPort))) {
    return { proxy: reusable.proxyPort, server: 0, reuse: reusable };
  }
  return { proxy: 0, server: 0, reuse: null };
}

const runsOf = (runs: PaintRun[], k: 'markAt' | 'lcpAt' | 'elements') =>
  median(runs.map((r) => r[k]));

async function main() {
  const started = Date.now();
  const say = (s: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${s}`);

  const ports = await choosePorts();
  const server = new DevServer({ port: ports.server });
  await server.start();
  // The proxy listens before anything is exported: the port the exports inline is its own.
  const proxy = await startTimingProxy(ports.proxy, server.url);
  const proxyPort = Number(new URL(proxy.url).port);
  let built: Exports;
  if (ports.reuse) {
    say(`reusing the exports of an earlier run (server address port ${proxyPort})`);
    built = ports.reuse;
  } else {
    say('exporting the app and the baselines for web and Android');
    built = buildAll(proxyPort);
  }

  const rows: Row[] = [];
  const kib = (n: number) => n / 1024;
  rows.push(
    row(
      'web JavaScript, gzipped (every chunk)',
      'KiB',
      kib(webJsGzipBytes(built.app.web)),
      kib(webJsGzipBytes(built.baseline.web)),
      'ratio',
      1.15,
    ),
  );
  rows.push(
    row(
      'web JavaScript the page starts with, gzipped',
      'KiB',
      kib(startJsGzipBytes(built.app.web)),
      kib(startJsGzipBytes(built.baseline.web)),
      'ratio',
      null,
    ),
  );
  const hbcApp = hermesBytes(built.app.android);
  const hbcBase = hermesBytes(built.baseline.android);
  rows.push(row('Android Hermes bytecode', 'KiB', kib(hbcApp), kib(hbcBase), 'ratio', 1.15));
  rows.push(...jsonReaderRows());

  const browser = await launchChromium();
  const sites = {
    app: await serveStatic(built.app.web),
    bare: await serveStatic(built.baseline.web),
    screens: await serveStatic(built.screens.web),
  };
  try {
    say(`first paint, ${RUNS} rounds of cold loads: the app, the bare stack, the screens baseline`);
    const p = await paintedStarts(
      browser,
      {
        bare: { url: sites.bare.url, mark: 'ready' },
        home: { url: sites.app.url, mark: 'home-name', session: SESSION },
        screensHome: { url: `${sites.screens.url}/?home`, mark: 'home-name' },
        signIn: { url: sites.app.url, mark: 'sign-in' },
        screensSignIn: { url: sites.screens.url, mark: 'sign-in' },
      },
      RUNS,
    );
    say(`first paint at ${SLOW_CPU}x CPU, ${RUNS} rounds of cold loads: home, the bare stack`);
    const slow = await paintedStarts(
      browser,
      {
        bare: { url: sites.bare.url, mark: 'ready', cpuRate: SLOW_CPU },
        home: { url: sites.app.url, mark: 'home-name', session: SESSION, cpuRate: SLOW_CPU },
      },
      RUNS,
    );
    for (const [screen, app, screens] of [
      ['home (the name)', p.home, p.screensHome],
      ['sign-in (the button text)', p.signIn, p.screensSignIn],
    ] as const) {
      const at = (r: PaintRun[]) => runsOf(r, 'markAt');
      rows.push(
        row(
          `first paint, ${screen} / bare stack (median of pair ratios)`,
          'ms',
          at(app),
          at(p.bare),
          'ratio',
          1.2,
          pairRatio(app, p.bare, 'markAt'),
        ),
        row(
          `first paint, ${screen} / screens baseline`,
          'ms',
          at(app),
          at(screens),
          'ratio',
          1.1,
          pairRatio(app, screens, 'markAt'),
        ),
      );
    }
    rows.push(
      row(
        `first paint at ${SLOW_CPU}x CPU, home (the name) / bare stack (median of pair ratios)`,
        'ms',
        runsOf(slow.home, 'markAt'),
        runsOf(slow.bare, 'markAt'),
        'ratio',
        1.2,
        pairRatio(slow.home, slow.bare, 'markAt'),
      ),
    );
    for (const [screen, app, screens] of [
      ['home', p.home, p.screensHome],
      ['sign-in', p.signIn, p.screensSignIn],
    ] as const) {
      const lcp = (r: PaintRun[]) => runsOf(r, 'lcpAt');
      rows.push(
        row(
          `largest contentful paint, ${screen} / bare stack`,
          'ms',
          lcp(app),
          lcp(p.bare),
          'ratio',
          null,
          pairRatio(app, p.bare, 'lcpAt'),
        ),
        row(
          `largest contentful paint, ${screen} / screens baseline`,
          'ms',
          lcp(app),
          lcp(screens),
          'ratio',
          1.1,
          pairRatio(app, screens, 'lcpAt'),
        ),
      );
    }
    for (const [screen, app, screens] of [
      ['home', p.home, p.screensHome],
      ['sign-in', p.signIn, p.screensSignIn],
    ] as const) {
      rows.push(
        row(
          `elements at first paint, ${screen} / screens baseline`,
          '',
          runsOf(app, 'elements'),
          runsOf(screens, 'elements'),
          'ratio',
          null,
        ),
      );
    }
    rows.push(
      row(
        'elements at first paint, bare stack',
        '',
        runsOf(p.bare, 'elements'),
        null,
        'absolute',
        null,
      ),
      row(
        'frames with the sign-in form before home (stored session)',
        '',
        Math.max(...p.home.map((r) => r.signInFrames)),
        null,
        'absolute',
        0,
      ),
    );

    say(`Lighthouse performance, ${LIGHTHOUSE_RUNS} interleaved rounds`);
    const lh = await lighthouseRuns(
      {
        bare: { url: sites.bare.url },
        home: { url: sites.app.url, session: SESSION },
        screensHome: { url: `${sites.screens.url}/?home` },
        signIn: { url: sites.app.url },
        screensSignIn: { url: sites.screens.url },
      },
      LIGHTHOUSE_RUNS,
      say,
    );
    for (const [screen, app, screens] of [
      ['home', lh.home, lh.screensHome],
      ['sign-in', lh.signIn, lh.screensSignIn],
    ] as const) {
      rows.push(
        row(
          `Lighthouse performance, ${screen} / bare stack`,
          '',
          app.score,
          lh.bare.score,
          'below',
          3,
        ),
        row(
          `Lighthouse performance, ${screen} / screens baseline`,
          '',
          app.score,
          screens.score,
          'below',
          2,
        ),
        row(
          `Lighthouse LCP, ${screen} / screens baseline`,
          'ms',
          app.lcp,
          screens.lcp,
          'ratio',
          null,
        ),
        row(
          `Lighthouse TBT, ${screen} / screens baseline`,
          'ms',
          app.tbt,
          screens.tbt,
          'difference',
          null,
        ),
      );
    }
    rows.push(
      row('Lighthouse LCP / TBT, bare stack', 'ms', lh.bare.lcp, lh.bare.tbt, 'absolute', null),
    );

    say(`repeat start with the service worker, ${RUNS} against first loads, throttled`);
    const r = await repeatStart(browser, built.app.web, RUNS);
    rows.push(
      row(
        'repeat start with the service worker / first load, phone network and CPU (median of pair ratios)',
        'ms',
        r.repeat,
        r.first,
        'ratio',
        0.5,
        r.pairRatio,
      ),
    );

    say(`tap to request, ${RUNS} punches of each`);
    const t = await tapToRequest({
      browser,
      appWeb: built.app.web,
      baseWeb: built.baseline.web,
      runs: RUNS,
      timings: proxy.timings,
      resetDay: () => server.delete('/__test/punches'),
    });
    rows.push(
      row(
        'tap to request at the server',
        'ms',
        t.toRequest.app,
        t.toRequest.baseline,
        'difference',
        FRAME_MS,
      ),
    );
    rows.push(
      row(
        'answer to time on screen',
        'ms',
        t.toScreen.app,
        t.toScreen.baseline,
        'difference',
        FRAME_MS,
      ),
    );

    say('10,000 position updates on an open attendance screen');
    const u = await positionUpdates(browser, built.app.web, 10000);
    rows.push(row('position update, median handling', 'ms', u.medianMs, null, 'absolute', 1));
    rows.push(
      row(
        'JS heap after 10,000 updates / before',
        'MiB',
        u.heapAfter / 2 ** 20,
        u.heapBefore / 2 ** 20,
        'ratio',
        1.05,
      ),
    );
    rows.push(
      row(
        'position subscriptions left after 50 open/close cycles',
        '',
        u.activeAfter,
        1,
        'difference',
        0,
      ),
    );
    rows.push(
      row(
        'attendance screens left after 50 open/close cycles',
        '',
        u.attendanceLeft,
        0,
        'difference',
        0,
      ),
    );
    if (u.warned) say(`note: ${u.warned} geofence warnings inside the geofence`);
  } finally {
    for (const site of Object.values(sites)) await site.close();
    await browser.close();
    await proxy.close();
    await server.stop();
  }

  const out = table(rows);
  console.log('\n' + out + '\n');
  const dir = path.join(ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    JSON.stringify(
      { date: new Date().toISOString(), runs: RUNS, lighthouseRuns: LIGHTHOUSE_RUNS, rows },
      null,
      2,
    ),
  );
  say(`written ${path.relative(ROOT, file)}`);
  process.exit(rows.every((r) => r.within) ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

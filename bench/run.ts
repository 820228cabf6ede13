// npm run bench: the app against a minimal app on the same stack, both measured in one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DevServer } from '../src/testing/devServer';
import { launchChromium } from '../e2e/browser';
import { serveStatic } from '../e2e/staticServer';
import {
  paintedStarts,
  pairRatios,
  positionUpdates,
  repeatStart,
  tapToRequest,
  type PaintRun,
} from './browserBench';
import {
  buildAll,
  firstScreenJsGzipBytes,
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
import { CLIENTS, punchRate } from './punchRate';
import { median, row, spreadOf, table, type Row } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/** First paint is judged on no fewer pairs than this; fewer are reported, not judged. */
const PAINT_PAIRS = 30;
const PUNCH_ROUNDS = 9;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
/** BENCH_ONLY=paint: the sizes and the cold loads' rows only (first paint, LCP, elements). */
const PAINT_ONLY = process.env.BENCH_ONLY === 'paint';
if (process.env.BENCH_ONLY !== undefined && !PAINT_ONLY) {
  console.error(`bench: BENCH_ONLY=${process.env.BENCH_ONLY}: the one filter is "paint"`);
  process.exit(1);
}
/** The CPU of a mid-range phone against this machine's. */
const SLOW_CPU = 4;
const FRAME_MS = 16.7;

/** What the bench listens on, in order from BENCH_PORT: the timing proxy's port first. */
const PORT_NAMES = [
  'the timing proxy',
  'the development server',
  "the app's site",
  "the bare stack's site",
  "the screens baseline's site",
  "Lighthouse's browser",
  'the development server of the punch-in rate',
  'the bare Node HTTP server',
] as const;
type Ports = Record<(typeof PORT_NAMES)[number], number>;

/**
 * Every port the bench opens. BENCH_PORT names the first (the timing proxy's, which the
 * exports have inlined as the server's address) and the others follow it; without it all are
 * free ones, and the last exports are reused (BENCH_SKIP_BUILD=1) only while their proxy port
 * is free.
 */
async function choosePorts(): Promise<{ ports: Ports; reuse: Exports | null }> {
  const reusable = process.env.BENCH_SKIP_BUILD ? lastBuild() : null;
  const named = (first: number | null) =>
    Object.fromEntries(
      PORT_NAMES.map((n, i) => [n, first === null ? 0 : first + i]),
    ) as unknown as Ports;
  if (process.env.BENCH_PORT) {
    const first = Number(process.env.BENCH_PORT);
    const last = first + PORT_NAMES.length - 1;
    for (let port = first; port <= last; port++) {
      if (!(await portIsFree(port))) {
        console.error(
          `bench: port ${port} is in use (BENCH_PORT=${first} takes ${first} to ${last}); ` +
            'set another BENCH_PORT or leave it unset for free ports',
        );
        process.exit(1);
      }
    }
    return { ports: named(first), reuse: reusable?.proxyPort === first ? reusable : null };
  }
  const ports = named(null);
  if (reusable && (await portIsFree(reusable.proxyPort))) {
    return { ports: { ...ports, 'the timing proxy': reusable.proxyPort }, reuse: reusable };
  }
  return { ports, reuse: null };
}

/** The median of the pairs' ratios, with their spread: a row's last two arguments. */
const paired = (ratios: number[]) => [median(ratios), spreadOf(ratios)] as const;

const runsOf = (runs: PaintRun[], k: 'markAt' | 'lcpAt' | 'elements') =>
  median(runs.map((r) => r[k]));

async function main() {
  const started = Date.now();
  const say = (s: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${s}`);

  const { ports, reuse } = await choosePorts();
  const server = new DevServer({ port: ports['the development server'] });
  await server.start();
  // The proxy listens before anything is exported: the port the exports inline is its own.
  const proxy = await startTimingProxy(ports['the timing proxy'], server.url);
  const proxyPort = Number(new URL(proxy.url).port);
  let built: Exports;
  if (reuse) {
    say(`reusing the exports of an earlier run (server address port ${proxyPort})`);
    built = reuse;
  } else {
    say('exporting the app and the baselines for web and Android');
    built = buildAll(proxyPort);
  }

  const rows: Row[] = [];
  const kib = (n: number) => n / 1024;
  // The baselines are built as the app is (bench/build.ts): tree-shaken, their start in as
  // many scripts. A start fetches the page's scripts and its first screen's chunk.
  rows.push(
    row(
      'web JavaScript, gzipped (every chunk)',
      'KiB',
      kib(webJsGzipBytes(built.app.web)),
      kib(webJsGzipBytes(built.baseline.web)),
      'ratio',
      1.25,
    ),
    row(
      "web JavaScript a start on home fetches (the page's scripts, home's chunk), gzipped",
      'KiB',
      kib(firstScreenJsGzipBytes(built.app.web, 'home')),
      kib(startJsGzipBytes(built.baseline.web)),
      'ratio',
      1.15,
    ),
    row(
      "web JavaScript a start on sign-in fetches (the page's scripts, its chunk), gzipped",
      'KiB',
      kib(firstScreenJsGzipBytes(built.app.web, 'signIn')),
      kib(startJsGzipBytes(built.baseline.web)),
      'ratio',
      1.15,
    ),
    row(
      'web JavaScript the page names, gzipped',
      'KiB',
      kib(startJsGzipBytes(built.app.web)),
      kib(startJsGzipBytes(built.baseline.web)),
      'ratio',
      1.15,
    ),
  );
  const hbcApp = hermesBytes(built.app.android);
  const hbcBase = hermesBytes(built.baseline.android);
  rows.push(row('Android Hermes bytecode', 'KiB', kib(hbcApp), kib(hbcBase), 'ratio', 1.15));
  rows.push(...jsonReaderRows());

  const browser = await launchChromium();
  const sites = {
    app: await serveStatic(built.app.web, ports["the app's site"]),
    bare: await serveStatic(built.baseline.web, ports["the bare stack's site"]),
    screens: await serveStatic(built.screens.web, ports["the screens baseline's site"]),
  };
  // Too few pairs for a median to judge by: reported, not judged.
  const paintBudget = (budget: number) => (RUNS >= PAINT_PAIRS ? budget : null);
  if (RUNS < PAINT_PAIRS) {
    say(`${RUNS} rounds: first paint is judged on ${PAINT_PAIRS} pairs or more, reported only`);
  }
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
          paintBudget(1.2),
          ...paired(pairRatios(app, p.bare, 'markAt')),
        ),
        row(
          `first paint, ${screen} / screens baseline`,
          'ms',
          at(app),
          at(screens),
          'ratio',
          paintBudget(1.1),
          ...paired(pairRatios(app, screens, 'markAt')),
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
        paintBudget(1.2),
        ...paired(pairRatios(slow.home, slow.bare, 'markAt')),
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
          ...paired(pairRatios(app, p.bare, 'lcpAt')),
        ),
        row(
          `largest contentful paint, ${screen} / screens baseline`,
          'ms',
          lcp(app),
          lcp(screens),
          'ratio',
          paintBudget(1.1),
          ...paired(pairRatios(app, screens, 'lcpAt')),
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

    if (!PAINT_ONLY) {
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
        ports["Lighthouse's browser"],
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
      const r = await repeatStart(browser, sites.app, RUNS);
      rows.push(
        row(
          'repeat start with the service worker / first load, phone network and CPU (median of pair ratios)',
          'ms',
          r.repeat,
          r.first,
          'ratio',
          0.5,
          ...paired(r.pairRatios),
        ),
      );

      say(`tap to request, ${RUNS} punches of each`);
      const t = await tapToRequest({
        browser,
        app: sites.app,
        base: sites.bare,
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
      const u = await positionUpdates(browser, sites.app, 10000);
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

      say(
        `punch-ins at ${CLIENTS} clients, ${PUNCH_ROUNDS} rounds against a bare Node HTTP server`,
      );
      const punches = await punchRate(PUNCH_ROUNDS, {
        server: ports['the development server of the punch-in rate'],
        bare: ports['the bare Node HTTP server'],
      });
      rows.push(
        row(
          `punch-ins per second at ${CLIENTS} clients, development server / bare Node HTTP server (median of pair ratios)`,
          '/s',
          median(punches.server),
          median(punches.bare),
          'at least',
          0.3,
          ...paired(punches.server.map((n, i) => n / punches.bare[i]!)),
        ),
      );
    }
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

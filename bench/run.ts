// npm run bench: the app against a minimal app on the same stack, both measured in one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DevServer } from '../src/testing/devServer';
import { launchChromium } from '../e2e/browser';
import { positionUpdates, repeatStart, startUp, tapToRequest } from './browserBench';
import { buildAll, hermesBytes, ROOT, webJsGzipBytes } from './build';
import { startTimingProxy } from './proxy';
import { row, table, type Row } from './stats';

const PROXY_PORT = Number(process.env.BENCH_PORT ?? 18090);
const SERVER_PORT = PROXY_PORT + 1;
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const FRAME_MS = 16.7;

async function main() {
  const started = Date.now();
  const say = (s: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(0)}s] ${s}`);
  const serverUrl = `http://127.0.0.1:${PROXY_PORT}`;

  say('exporting the app and the baseline for web and Android');
  const built = process.env.BENCH_SKIP_BUILD
    ? {
        app: { web: 'bench/build/app-web', android: 'bench/build/app-android' },
        baseline: { web: 'bench/build/baseline-web', android: 'bench/build/baseline-android' },
      }
    : buildAll(serverUrl);
  const rows: Row[] = [];
  const webApp = webJsGzipBytes(built.app.web);
  const webBase = webJsGzipBytes(built.baseline.web);
  rows.push(row('web JavaScript, gzipped', 'KiB', webApp / 1024, webBase / 1024, 'ratio', 1.15));
  const hbcApp = hermesBytes(built.app.android);
  const hbcBase = hermesBytes(built.baseline.android);
  rows.push(row('Android Hermes bytecode', 'KiB', hbcApp / 1024, hbcBase / 1024, 'ratio', 1.15));

  const server = new DevServer({ port: SERVER_PORT });
  await server.start();
  const proxy = await startTimingProxy(PROXY_PORT, server.url);
  const browser = await launchChromium();
  try {
    say(`start-up, ${RUNS} cold loads of each, alternating`);
    const s = await startUp(browser, built.app.web, built.baseline.web, RUNS);
    rows.push(
      row(
        'start-up to the name / first text (median of pair ratios)',
        'ms',
        s.app,
        s.baseline,
        'ratio',
        1.2,
        s.pairRatio,
      ),
    );
    rows.push(
      row(
        'frames with the sign-in form before home (stored session)',
        '',
        s.signInFrames,
        null,
        'absolute',
        0,
      ),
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
    const p = await positionUpdates(browser, built.app.web, 10000);
    rows.push(row('position update, median handling', 'ms', p.medianMs, null, 'absolute', 1));
    rows.push(
      row(
        'JS heap after 10,000 updates / before',
        'MiB',
        p.heapAfter / 2 ** 20,
        p.heapBefore / 2 ** 20,
        'ratio',
        1.05,
      ),
    );
    rows.push(
      row(
        'position subscriptions left after 50 open/close cycles',
        '',
        p.activeAfter,
        1,
        'difference',
        0,
      ),
    );
    rows.push(
      row(
        'attendance screens left after 50 open/close cycles',
        '',
        p.attendanceLeft,
        0,
        'difference',
        0,
      ),
    );
    if (p.warned) say(`note: ${p.warned} geofence warnings inside the geofence`);
  } finally {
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
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, rows }, null, 2),
  );
  say(`written ${path.relative(ROOT, file)}`);
  process.exit(rows.every((r) => r.within) ? 0 : 1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

// The test command: every layer runs, even after an earlier one failed, so that one run
// shows everything that is wrong; the exit status is non-zero when any layer failed.
// A layer that passes prints one line; a layer that fails prints all it wrote, as it wrote it.
// While a layer runs, a line every 30 s says how far it is, in a terminal and in a CI log alike.
// First: under a Node that does not fit, it ends the run with one line before anything runs.
import './node-version.mjs';

import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { countNoise, countTests, progressLine, testTally } from './testing/layers.mjs';

const layers = ['test:unit', 'test:server', 'test:android', 'test:e2e'];
const PROGRESS_EVERY_MS = 30_000;
// How many tests each layer counted last time, for "23 of 54 tests"; nothing depends on it.
const COUNTS = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../node_modules/.cache/korvelle/test-counts.json',
);

function readCounts() {
  try {
    return JSON.parse(readFileSync(COUNTS, 'utf8'));
  } catch {
    return {};
  }
}

function writeCounts(counts) {
  try {
    mkdirSync(path.dirname(COUNTS), { recursive: true });
    const next = `${COUNTS}.${process.pid}`;
    writeFileSync(next, JSON.stringify(counts) + '\n');
    renameSync(next, COUNTS);
  } catch {
    // Only the next run's progress lines miss the figure.
  }
}

/** Runs one layer with its output kept, stdout and stderr in the order they came. */
function runLayer(layer, expected) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const tally = testTally();
    // The runners name each test as it ends (jest only when told, see jest.config.js).
    const child = spawn('npm', ['run', '--silent', layer], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KORVELLE_TEST_PROGRESS: '1' },
    });
    for (const from of ['stdout', 'stderr']) {
      child[from].setEncoding('utf8').on('data', (c) => {
        chunks.push(c);
        tally.feed(c, from);
      });
    }
    const progress = setInterval(() => {
      console.log(progressLine(layer, tally.done, expected, (Date.now() - started) / 1000));
    }, PROGRESS_EVERY_MS);
    const done = (status, signal, error) => {
      clearInterval(progress);
      resolve({
        layer,
        ok: status === 0 && !error,
        how: error ? error.message : (signal ?? `exit ${status}`),
        s: (Date.now() - started) / 1000,
        output: chunks.join(''),
      });
    };
    child.once('error', (err) => done(null, null, err));
    child.once('close', (status, signal) => done(status, signal));
  });
}

const started = Date.now();
const results = [];
const counts = readCounts();
for (const layer of layers) {
  const r = await runLayer(layer, counts[layer]);
  results.push(r);
  const { tests, failed } = countTests(r.output);
  if (tests > 0) writeCounts({ ...readCounts(), [layer]: tests });
  const counted = tests > 0 ? `${tests} tests${failed > 0 ? `, ${failed} failed` : ''}` : '';
  if (!r.ok)
    process.stdout.write(`\n===== ${r.layer} failed (${r.how}); its output:\n${r.output}\n`);
  console.log(
    `${r.ok ? 'passed' : 'FAILED'}  ${r.layer.padEnd(12)} ${counted.padEnd(22)} ${r.s.toFixed(0)} s`,
  );
  // A passing layer stays quiet, but not about warnings that point at an unfinished test.
  const noise = r.ok ? countNoise(r.output) : 0;
  if (noise > 0) {
    console.log(`        ${noise} console warnings or errors: npm run ${r.layer} shows them`);
  }
}

const failed = results.filter((r) => !r.ok).map((r) => r.layer);
const total = ((Date.now() - started) / 1000).toFixed(0);
console.log(
  failed.length === 0
    ? `All ${layers.length} test layers passed in ${total} s.`
    : `FAILED: ${failed.join(', ')} (of ${layers.length} layers, ${total} s).`,
);
process.exit(failed.length === 0 ? 0 : 1);

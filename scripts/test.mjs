// The test command: every layer runs, even after an earlier one failed, so that one run
// shows everything that is wrong; the exit status is non-zero when any layer failed.
// A layer that passes prints one line; a layer that fails prints all it wrote, as it wrote it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

import { countNoise, countTests } from './testing/layers.mjs';

const layers = ['test:unit', 'test:server', 'test:android', 'test:e2e'];

/** Runs one layer with its output kept, stdout and stderr in the order they came. */
function runLayer(layer) {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks = [];
    const child = spawn('npm', ['run', '--silent', layer], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    const done = (status, signal, error) =>
      resolve({
        layer,
        ok: status === 0 && !error,
        how: error ? error.message : (signal ?? `exit ${status}`),
        s: (Date.now() - started) / 1000,
        output: Buffer.concat(chunks).toString('utf8'),
      });
    child.once('error', (err) => done(null, null, err));
    child.once('close', (status, signal) => done(status, signal));
  });
}

const started = Date.now();
const results = [];
for (const layer of layers) {
  const r = await runLayer(layer);
  results.push(r);
  const { tests, failed } = countTests(r.output);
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

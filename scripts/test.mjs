// The test command: every layer runs, even after an earlier one failed, so that one run
// shows everything that is wrong; the exit status is non-zero when any layer failed.
// A layer that passes prints one line; a layer that fails prints all it wrote, as it wrote it.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';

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

/** The counts a layer's runners report: jest's "Tests:" lines and node --test's totals. */
function countTests(output) {
  let tests = 0;
  let failed = 0;
  for (const m of output.matchAll(/^Tests:\s+(.*\d+ total)$/gm)) {
    tests += Number(/(\d+) total/.exec(m[1])[1]);
    failed += Number(/(\d+) failed/.exec(m[1])?.[1] ?? 0);
  }
  for (const m of output.matchAll(/^(?:ℹ|#) (tests|fail) (\d+)$/gm)) {
    if (m[1] === 'tests') tests += Number(m[2]);
    else failed += Number(m[2]);
  }
  return { tests, failed };
}

/** Lines that a passing run should not contain: they point at a test left unfinished. */
const NOISE = /not wrapped in act\(|^\s*console\.(error|warn)$/gm;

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
  const noise = r.ok ? (r.output.match(NOISE) ?? []).length : 0;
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

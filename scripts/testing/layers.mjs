// The decisions of the test runners (scripts/test.mjs, scripts/test-unit.mjs), kept pure.
import path from 'node:path';

/** Jest's options that take their value as the next argument. */
const VALUED = new Set([
  '-t',
  '--testNamePattern',
  '-c',
  '--config',
  '-w',
  '--maxWorkers',
  '--shard',
  '--outputFile',
  '--reporters',
  '--selectProjects',
  '--testTimeout',
  '--seed',
]);

/**
 * What `npm run test:unit -- ARGS` runs: jest with its arguments, and the node --test files
 * (the runners' own tests and the drawing tests under scripts/). Without a file or pattern
 * both run in full; given some, only those. `isScriptPath(arg)` tells an existing path under
 * scripts/.
 */
export function planUnitRun(args, isScriptPath) {
  const nodeTests = args.filter(isScriptPath);
  const jestArgs = args.filter((a) => !isScriptPath(a));
  const chosen = jestArgs.some((a, i) => !a.startsWith('-') && !VALUED.has(jestArgs[i - 1]));
  return {
    jest: chosen || nodeTests.length === 0 ? jestArgs : null,
    nodeTests: nodeTests.length > 0 ? nodeTests : chosen ? [] : NODE_TEST_DIRS,
  };
}

export const NODE_TEST_DIRS = [
  'scripts/draw/',
  'scripts/start/',
  'scripts/testing/',
  'scripts/web/serve.test.ts',
  'scripts/web/site.test.ts',
];

/** Whether `arg` names an existing file or folder under `root`/scripts. */
export function scriptPathTest(root, exists) {
  const scripts = path.join(root, 'scripts') + path.sep;
  return (arg) => exists(arg) && (path.resolve(arg) + path.sep).startsWith(scripts);
}

/** The counts a layer's runners report: jest's "Tests:" lines and node --test's totals. */
export function countTests(output) {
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

/** Lines a passing run should not contain: a test that left work unfinished, an error. */
export function countNoise(output) {
  return (output.match(/not wrapped in act\(|^\s*console\.(error|warn)$/gm) ?? []).length;
}

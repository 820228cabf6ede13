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
  'scripts/node-version.test.mjs',
  'scripts/web/serve.test.ts',
  'scripts/web/site.test.ts',
];

const TEST_FILE = /\.test\.[cm]?[jt]s$/;

/**
 * The files node --test is given for these paths: a folder stands for the test files under
 * it, since Node 22 takes every argument as a file or a glob pattern, and a folder as neither.
 * `list(p)` gives the paths under the folder p, at any depth, or null when p is no folder.
 */
export function nodeTestFiles(paths, list) {
  return paths.flatMap((p) => {
    const under = list(p);
    if (under === null) return [p];
    return under
      .filter((f) => TEST_FILE.test(f))
      .sort()
      .map((f) => path.join(p, f));
  });
}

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

/**
 * Counts the tests a layer's runners report as they finish, from the output as it streams:
 * jest's verbose lines (✓ ✕ ○ ✎) and node --test's spec lines (✔ ✖ ﹣), where a suite's
 * closing line is no test. A runner's summary takes the place of what was counted of it, and
 * node's closing list of the failed tests is not counted twice. What it cannot read it
 * leaves out: the count is for the progress line only.
 */
export function testTally() {
  const partial = new Map();
  let summed = 0;
  let running = 0;
  let suites = [];
  let repeating = false;
  const summary = (n) => {
    summed += n;
    running = 0;
    suites = [];
    repeating = false;
  };
  const read = (raw) => {
    const line = raw.replace(/\u001b\[[0-9;]*m/g, '').replace(/\r$/, '');
    let m;
    if ((m = /^Tests:\s+.*?(\d+) total$/.exec(line))) return summary(Number(m[1]));
    if ((m = /^(?:ℹ|#) tests (\d+)$/.exec(line))) return summary(Number(m[1]));
    if (/^✖ failing tests:/.test(line)) repeating = true;
    else if (/^(?:PASS|FAIL) |^▶ |^✔ /.test(line)) repeating = false;
    if (repeating) return;
    if ((m = /^(\s*)▶ (.*)$/.exec(line))) return void suites.push([m[1].length, m[2]]);
    if ((m = /^(\s*)[✔✖﹣] (.*?)(?: \([\d.]+m?s\))?(?: # .*)?$/.exec(line))) {
      const open = suites.at(-1);
      if (open && open[0] === m[1].length && open[1] === m[2]) suites.pop();
      else running += 1;
      return;
    }
    if (/^\s+[✓✕○✎] /.test(line)) running += 1;
  };
  return {
    /** Takes text of one stream (`from`), in the order it came. */
    feed(text, from = 'stdout') {
      const lines = ((partial.get(from) ?? '') + text).split('\n');
      partial.set(from, lines.pop());
      lines.forEach(read);
    },
    get done() {
      return summed + running;
    },
  };
}

/**
 * The line `npm test` prints while a layer runs: the tests finished, of the number the last
 * run of the layer counted when there is one it has not passed, and the seconds so far.
 */
export function progressLine(layer, done, expected, seconds) {
  const name = layer.replace(/^test:/, '');
  const tests =
    expected > 0 && done <= expected
      ? `${done} of ${expected} tests, `
      : done > 0
        ? `${done} tests, `
        : '';
  return `npm test: ${name}, ${tests}${Math.round(seconds)} s`;
}

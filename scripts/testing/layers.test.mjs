import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import {
  countNoise,
  countTests,
  NODE_TEST_DIRS,
  nodeTestFiles,
  planUnitRun,
  progressLine,
  scriptPathTest,
  testTally,
} from './layers.mjs';

describe('planUnitRun', () => {
  const existing = new Set(['scripts/draw/draw.test.mjs', 'scripts/draw/', 'src/a.test.ts']);
  const isScript = scriptPathTest(process.cwd(), (p) => existing.has(p));
  const cases = [
    ['nothing: everything', [], { jest: [], nodeTests: NODE_TEST_DIRS }],
    [
      'options only: everything, the options to jest',
      ['--maxWorkers=8'],
      { jest: ['--maxWorkers=8'], nodeTests: NODE_TEST_DIRS },
    ],
    ['a jest file: that file only', ['src/a.test.ts'], { jest: ['src/a.test.ts'], nodeTests: [] }],
    ['a jest path pattern: jest only', ['check_login'], { jest: ['check_login'], nodeTests: [] }],
    [
      'a test name is not a file',
      ['-t', 'punch in'],
      { jest: ['-t', 'punch in'], nodeTests: NODE_TEST_DIRS },
    ],
    [
      'a worker count given apart is not a file',
      ['--maxWorkers', '8'],
      { jest: ['--maxWorkers', '8'], nodeTests: NODE_TEST_DIRS },
    ],
    [
      'a drawing test: node --test only',
      ['scripts/draw/draw.test.mjs'],
      { jest: null, nodeTests: ['scripts/draw/draw.test.mjs'] },
    ],
    [
      'both kinds: each to its runner',
      ['src/a.test.ts', 'scripts/draw/'],
      { jest: ['src/a.test.ts'], nodeTests: ['scripts/draw/'] },
    ],
  ];
  for (const [name, args, plan] of cases) {
    it(name, () => assert.deepEqual(planUnitRun(args, isScript), plan));
  }
});

describe('nodeTestFiles', () => {
  // A real folder, listed as scripts/test-unit.mjs lists it.
  const root = mkdtempSync(path.join(tmpdir(), 'korvelle-node-tests-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  for (const f of ['a/b.test.mjs', 'a/helper.mjs', 'a/deep/c.test.ts', 'a/deep/fixture.json']) {
    mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    writeFileSync(path.join(root, f), '');
  }
  mkdirSync(path.join(root, 'empty'));
  const list = (p) =>
    statSync(p, { throwIfNoEntry: false })?.isDirectory()
      ? readdirSync(p, { recursive: true })
      : null;
  const at = (f) => path.join(root, f);
  const cases = [
    ['a folder: the test files at any depth', ['a'], ['a/b.test.mjs', 'a/deep/c.test.ts']],
    ['a file: itself, also when not named as a test', ['a/helper.mjs'], ['a/helper.mjs']],
    ['a folder without tests: nothing', ['empty'], []],
    ['both, in the order given', ['a/deep/', 'a/helper.mjs'], ['a/deep/c.test.ts', 'a/helper.mjs']],
  ];
  for (const [name, paths, files] of cases) {
    it(name, () => assert.deepEqual(nodeTestFiles(paths.map(at), list), files.map(at)));
  }
});

describe('countTests', () => {
  const cases = [
    ['jest', 'Tests:       418 passed, 418 total\n', { tests: 418, failed: 0 }],
    ['jest, failing', 'Tests:       2 failed, 3 skipped, 9 total\n', { tests: 9, failed: 2 }],
    ['node --test, spec', 'ℹ tests 29\nℹ pass 28\nℹ fail 1\n', { tests: 29, failed: 1 }],
    ['node --test, tap', '# tests 4\n# pass 4\n# fail 0\n', { tests: 4, failed: 0 }],
    [
      'a layer of both',
      'ℹ tests 173\nℹ fail 0\nTests:       20 passed, 20 total\n',
      { tests: 193, failed: 0 },
    ],
    ['a crash before any count', 'SyntaxError: x\n', { tests: 0, failed: 0 }],
  ];
  for (const [name, output, counts] of cases) {
    it(name, () => assert.deepEqual(countTests(output), counts));
  }
});

describe('countNoise', () => {
  it('counts React act warnings and console errors, not the word in a test name', () => {
    const output = [
      '    console.error',
      '      An update to HomeScreen inside a test was not wrapped in act(...).',
      '    ✓ logs no console.error (3 ms)',
    ].join('\n');
    assert.equal(countNoise(output), 2);
  });
});

describe('testTally', () => {
  // Output as the runners print it (trimmed): node --test's spec reporter, a failure and its
  // closing list included, then jest --verbose on the other stream.
  const node = [
    '▶ suite',
    '  ✔ one (0.800942ms)',
    '  ✖ two (1.075657ms)',
    '    AssertionError [ERR_ASSERTION]: 1 == 2',
    '',
    '  ﹣ three (0.19715ms) # SKIP',
    '✖ suite (3.524342ms)',
    '\u001b[32m✔ top (0.151243ms)\u001b[39m',
    '▶ the same name within',
    '  ▶ the same name within',
    '    ✔ the same name within (1ms)',
    '  ✔ the same name within (2ms)',
    '✔ the same name within (3ms)',
    'ℹ tests 5',
    'ℹ suites 3',
    'ℹ duration_ms 114.51799',
    '',
    '✖ failing tests:',
    '',
    'test at b.test.mjs:5:3',
    '✖ two (1.075657ms)',
    '  AssertionError [ERR_ASSERTION]: 1 == 2',
    '',
  ].join('\n');
  const jest = [
    'FAIL src/x.test.ts',
    '  group',
    '    ✓ passes (2 ms)',
    '    ✕ fails (3 ms)',
    '    ○ skipped skipped',
    '    ✎ todo later',
    '',
    '  ● group › fails',
    '',
    'Tests:       1 failed, 1 skipped, 1 todo, 1 passed, 4 total',
    '',
  ].join('\n');

  /** The counts after each prefix of `text` that ends a line, fed in pieces of `size`. */
  const counts = (text, size, from) => {
    const tally = testTally();
    const seen = [];
    for (let i = 0; i < text.length; i += size) {
      tally.feed(text.slice(i, i + size), from);
      seen.push(tally.done);
    }
    return { tally, seen };
  };

  it('counts each finished test once, suites left out, the summary taking over', () => {
    const { tally, seen } = counts(node, 1);
    assert.equal(tally.done, 5);
    assert.deepEqual([...new Set(seen)], [0, 1, 2, 3, 4, 5]);
  });

  it('counts jest on stderr beside node on stdout, whatever the pieces', () => {
    for (const size of [1, 7, 4096]) {
      const tally = testTally();
      for (let i = 0; i < Math.max(node.length, jest.length); i += size) {
        tally.feed(node.slice(i, i + size), 'stdout');
        tally.feed(jest.slice(i, i + size), 'stderr');
      }
      assert.equal(tally.done, 9, `pieces of ${size}`);
    }
  });

  it('counts a runner that has not printed its summary yet, and nothing in what it cannot read', () => {
    assert.equal(counts(jest.slice(0, jest.indexOf('Tests:')), 10).tally.done, 4);
    assert.equal(
      counts('Starting project at /work\nexpo export: 3 of 9 files\n', 10).tally.done,
      0,
    );
  });
});

describe('progressLine', () => {
  const cases = [
    ['counted, of the last run', ['test:e2e', 23, 54, 95.4], 'npm test: e2e, 23 of 54 tests, 95 s'],
    [
      'none yet, of the last run',
      ['test:unit', 0, 947, 30],
      'npm test: unit, 0 of 947 tests, 30 s',
    ],
    ['no last run', ['test:server', 12, undefined, 60], 'npm test: server, 12 tests, 60 s'],
    ['more than the last run', ['test:android', 20, 19, 90], 'npm test: android, 20 tests, 90 s'],
    ['nothing counted, no last run', ['test:e2e', 0, undefined, 30.2], 'npm test: e2e, 30 s'],
  ];
  for (const [name, args, line] of cases) {
    it(name, () => assert.equal(progressLine(...args), line));
  }
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { countNoise, countTests, NODE_TEST_DIRS, planUnitRun, scriptPathTest } from './layers.mjs';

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

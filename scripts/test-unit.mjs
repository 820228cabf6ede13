// npm run test:unit [-- jest options and files]: the jest suites, then the node --test files
// under scripts/ (the drawing tests, the test runners' own). Given files, only those run:
// jest's through jest, those under scripts/ through node --test. Options go to jest.
// First: under a Node that does not fit, it ends the run with one line before anything runs.
import './node-version.mjs';

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nodeTestFiles, planUnitRun, scriptPathTest } from './testing/layers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const plan = planUnitRun(process.argv.slice(2), scriptPathTest(ROOT, existsSync));

function run(args) {
  const { status, signal } = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  return status === 0 && signal === null;
}

let ok = true;
if (plan.jest) ok = run([path.join(ROOT, 'node_modules/jest/bin/jest.js'), '--ci', ...plan.jest]);
if (plan.nodeTests.length > 0) {
  const files = nodeTestFiles(plan.nodeTests, (p) =>
    statSync(p, { throwIfNoEntry: false })?.isDirectory()
      ? readdirSync(p, { recursive: true })
      : null,
  );
  // Given no file, node --test would look for tests in the whole project.
  if (files.length === 0) {
    console.error(`test:unit: no test files in ${plan.nodeTests.join(' ')}`);
    ok = false;
  } else {
    ok = run(['--import', 'tsx', '--test', '--test-reporter=spec', ...files]) && ok;
  }
}
process.exit(ok ? 0 : 1);

// npm run test:unit [-- jest options and files]: the jest suites, then the node --test files
// under scripts/ (the drawing tests, the test runners' own). Given files, only those run:
// jest's through jest, those under scripts/ through node --test. Options go to jest.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { planUnitRun, scriptPathTest } from './testing/layers.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const plan = planUnitRun(process.argv.slice(2), scriptPathTest(ROOT, existsSync));

function run(args) {
  const { status, signal } = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  return status === 0 && signal === null;
}

let ok = true;
if (plan.jest) ok = run([path.join(ROOT, 'node_modules/jest/bin/jest.js'), '--ci', ...plan.jest]);
if (plan.nodeTests.length > 0) {
  ok = run(['--import', 'tsx', '--test', '--test-reporter=spec', ...plan.nodeTests]) && ok;
}
process.exit(ok ? 0 : 1);

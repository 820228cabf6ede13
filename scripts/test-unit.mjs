// npm run test:unit [-- jest options and files]: the jest suites, then the drawing tests.
// Given files, only those run: jest's through jest, those under scripts/ through node --test.
// Options (--maxWorkers=8, -t name) go to jest.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const isNodeTest = (a) => existsSync(a) && path.resolve(a).startsWith(path.join(ROOT, 'scripts'));
const nodeTests = args.filter(isNodeTest);
const jestArgs = args.filter((a) => !isNodeTest(a));
// Jest's options that take their value as the next argument; any other word picks test files.
const VALUED = new Set(['-t', '--testNamePattern', '-c', '--config', '-w', '--maxWorkers']);
['--shard', '--outputFile', '--reporters', '--selectProjects', '--testTimeout', '--seed'].forEach(
  (o) => VALUED.add(o),
);
const chosen = jestArgs.some((a, i) => !a.startsWith('-') && !VALUED.has(jestArgs[i - 1]));

function run(command, commandArgs) {
  const { status, signal } = spawnSync(command, commandArgs, { cwd: ROOT, stdio: 'inherit' });
  return status === 0 && signal === null;
}

let ok = true;
if (chosen || nodeTests.length === 0) {
  ok = run(process.execPath, [
    path.join(ROOT, 'node_modules/jest/bin/jest.js'),
    '--ci',
    ...jestArgs,
  ]);
}
if (nodeTests.length > 0 || !chosen) {
  const files = nodeTests.length > 0 ? nodeTests : ['scripts/draw/'];
  ok = run(process.execPath, ['--test', '--test-reporter=spec', ...files]) && ok;
}
process.exit(ok ? 0 : 1);

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import { describe, it } from 'node:test';

import { planE2eRun } from '../../e2e/plan.ts';

const KEPT = 'dist-e2e';
const fresh = { kind: 'run', port: 'free', build: 'build', dist: 'temp', keep: true };

describe('planE2eRun', () => {
  // [name, settings, recorded port, taken ports, plan]
  const cases = [
    [
      'nothing set: a free port and a build folder of its own, kept for reuse',
      {},
      18080,
      [],
      fresh,
    ],
    ['a given free port', { E2E_SERVER_PORT: '18231' }, null, [], { ...fresh, port: 18231 }],
    [
      'a given port that is taken: one line',
      { E2E_SERVER_PORT: '18231' },
      null,
      [18231],
      {
        kind: 'stop',
        line: 'test:e2e: port 18231 (E2E_SERVER_PORT) is in use: free it, or leave E2E_SERVER_PORT unset to take a free port',
      },
    ],
    ...['0', '70000', 'abc', '80a', '-1'].map((p) => [
      `E2E_SERVER_PORT=${p}: not a port`,
      { E2E_SERVER_PORT: p },
      null,
      [],
      { kind: 'stop', line: `test:e2e: E2E_SERVER_PORT is "${p}", not a port` },
    ]),
    [
      'a given folder: built there, not kept elsewhere',
      { E2E_DIST: '/tmp/mine' },
      null,
      [],
      { ...fresh, dist: '/tmp/mine', keep: false },
    ],
    [
      'reuse, its port free: the kept build on its port, copied',
      { E2E_SKIP_BUILD: '1' },
      18240,
      [],
      { kind: 'run', port: 18240, build: 'reuse', dist: 'temp', keep: false },
    ],
    [
      'reuse, its port taken by another run: a build of its own on a free port',
      { E2E_SKIP_BUILD: '1' },
      18240,
      [18240],
      {
        ...fresh,
        note: 'test:e2e: port 18240, which the build in dist-e2e was made for, is in use: building afresh on a free port',
      },
    ],
    [
      'reuse for another port than given: built for the given one',
      { E2E_SKIP_BUILD: '1', E2E_SERVER_PORT: '18231' },
      18240,
      [],
      {
        ...fresh,
        port: 18231,
        note: 'test:e2e: the build in dist-e2e was made for port 18240, not 18231: building afresh',
      },
    ],
    [
      'reuse on the port given and recorded',
      { E2E_SKIP_BUILD: '1', E2E_SERVER_PORT: '18240' },
      18240,
      [],
      { kind: 'run', port: 18240, build: 'reuse', dist: 'temp', keep: false },
    ],
    [
      'reuse of a given folder: used in place',
      { E2E_SKIP_BUILD: '1', E2E_DIST: '/tmp/mine' },
      18240,
      [],
      { kind: 'run', port: 18240, build: 'reuse', dist: '/tmp/mine', keep: false },
    ],
    [
      'reuse with no recorded port (none built yet): a build of its own',
      { E2E_SKIP_BUILD: '1' },
      null,
      [],
      {
        ...fresh,
        note: 'test:e2e: dist-e2e holds no build recorded with its port: building afresh',
      },
    ],
  ];
  for (const [name, env, recordedPort, taken, plan] of cases) {
    it(name, () =>
      assert.deepEqual(
        planE2eRun(env, { keptDist: KEPT, recordedPort, isFree: (p) => !taken.includes(p) }),
        plan,
      ),
    );
  }
});

describe('npm run test:e2e stops at once, with one line', () => {
  const ROOT = new URL('../..', import.meta.url).pathname;
  const run = (env) =>
    spawnSync('npm', ['run', '--silent', 'test:e2e'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, E2E_SERVER_PORT: '', E2E_SKIP_BUILD: '', ...env },
      timeout: 60_000,
    });

  it('without nginx, naming the install command', () => {
    const r = run({ NGINX_PATH: '/nonexistent/nginx' });
    assert.equal(r.status, 1);
    assert.equal(
      (r.stdout + r.stderr).trim(),
      'test:e2e: NGINX_PATH is "/nonexistent/nginx", which does not exist: install nginx (apt-get install nginx)',
    );
  });

  it('on an E2E_SERVER_PORT that is taken', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address();
    try {
      // Asynchronous, so that this process goes on holding the port while the run checks it.
      const r = await new Promise((resolve) => {
        const child = spawn('npm', ['run', '--silent', 'test:e2e'], {
          cwd: ROOT,
          env: { ...process.env, E2E_SERVER_PORT: String(port), E2E_SKIP_BUILD: '' },
        });
        let out = '';
        child.stdout.on('data', (c) => (out += c));
        child.stderr.on('data', (c) => (out += c));
        child.once('close', (status) => resolve({ status, out }));
      });
      assert.equal(r.status, 1);
      assert.equal(
        r.out.trim(),
        `test:e2e: port ${port} (E2E_SERVER_PORT) is in use: free it, or leave E2E_SERVER_PORT unset to take a free port`,
      );
    } finally {
      holder.close();
    }
  });
});

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { findTools, planE2eRun } from '../../e2e/plan.ts';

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

describe('findTools', () => {
  // A machine holding these runnable files, of which those in /bin are on PATH.
  const machine = (...files) => ({
    runnable: (p) => files.includes(p),
    onPath: (name) => (files.includes(`/bin/${name}`) ? `/bin/${name}` : null),
  });
  const BOTH = ['chromium', 'nginx'];
  // [name, settings, files, tools asked for, paths or the line]
  const cases = [
    [
      'both on PATH',
      {},
      ['/bin/chromium', '/bin/nginx'],
      BOTH,
      { chromium: '/bin/chromium', nginx: '/bin/nginx' },
    ],
    [
      "Chromium under another name, Debian's nginx off PATH",
      {},
      ['/bin/google-chrome', '/usr/sbin/nginx'],
      BOTH,
      { chromium: '/bin/google-chrome', nginx: '/usr/sbin/nginx' },
    ],
    [
      'the variables over PATH',
      { CHROMIUM_PATH: '/opt/c', NGINX_PATH: '/opt/n' },
      ['/opt/c', '/opt/n', '/bin/chromium', '/bin/nginx'],
      BOTH,
      { chromium: '/opt/c', nginx: '/opt/n' },
    ],
    [
      'no Chromium',
      {},
      ['/bin/nginx'],
      BOTH,
      'no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to it',
    ],
    [
      'neither',
      {},
      [],
      BOTH,
      'no Chromium and no nginx found: install them (apt-get install -y chromium nginx) or set CHROMIUM_PATH and NGINX_PATH to them',
    ],
    [
      'only what is asked for is looked for',
      {},
      ['/bin/chromium'],
      ['chromium'],
      { chromium: '/bin/chromium' },
    ],
    [
      'a variable that names nothing, though one is installed',
      { NGINX_PATH: '/nonexistent/nginx' },
      ['/bin/chromium', '/bin/nginx'],
      BOTH,
      'NGINX_PATH is "/nonexistent/nginx", which names no program: set it to nginx\'s path, or unset it to use the one installed (apt-get install -y nginx)',
    ],
    [
      'one absent, the other named wrong: both in one line',
      { CHROMIUM_PATH: '/tmp' },
      [],
      BOTH,
      'no nginx found: install it (apt-get install -y nginx) or set NGINX_PATH to it; CHROMIUM_PATH is "/tmp", which names no program: set it to Chromium\'s path, or unset it to use the one installed (apt-get install -y chromium)',
    ],
  ];
  for (const [name, env, files, tools, want] of cases) {
    it(name, () =>
      assert.deepEqual(
        findTools(tools, env, machine(...files)),
        typeof want === 'string' ? { line: want } : { paths: want },
      ),
    );
  }
});

describe('the end-to-end layer stops at once, with one line', () => {
  const ROOT = new URL('../..', import.meta.url).pathname;
  const empty = mkdtempSync(path.join(tmpdir(), 'korvelle-no-tools-'));
  after(() => rmSync(empty, { recursive: true, force: true }));
  // Nothing of the caller's environment: a PATH with no program on it, the settings given.
  // A program that runs (this Node) stands in for a tool the case does not miss.
  const env = (settings) => ({
    PATH: empty,
    HOME: empty,
    CHROMIUM_PATH: process.execPath,
    NGINX_PATH: process.execPath,
    ...settings,
  });
  const runE2e = (settings) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'e2e/run.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: env(settings),
      timeout: 60_000,
    });

  for (const [what, settings, line] of [
    [
      'without Chromium',
      { CHROMIUM_PATH: '' },
      'test:e2e: no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to it',
    ],
    [
      'with NGINX_PATH naming nothing',
      { NGINX_PATH: '/nonexistent/nginx' },
      'test:e2e: NGINX_PATH is "/nonexistent/nginx", which names no program: set it to nginx\'s path, or unset it to use the one installed (apt-get install -y nginx)',
    ],
  ]) {
    it(what, () => {
      const r = runE2e(settings);
      assert.equal(r.signal, null, 'it ended by itself');
      assert.equal(r.status, 1);
      assert.equal((r.stdout + r.stderr).trim(), line);
    });
  }

  it('on an E2E_SERVER_PORT that is taken', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address();
    try {
      // Asynchronous, so that this process goes on holding the port while the run checks it.
      const r = await new Promise((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/run.ts'], {
          cwd: ROOT,
          env: env({ E2E_SERVER_PORT: String(port) }),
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

  it('a harness whose browser does not start closes the server it started, and the file ends', async () => {
    const free = await new Promise((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address();
        probe.close(() => resolve(port));
      });
    });
    const script =
      "import('./e2e/harness.ts').then((h) => h.startHarness()).then(" +
      "() => console.log('started'), (e) => console.error(e.message));";
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env: env({
        CHROMIUM_PATH: '/nonexistent/chromium',
        E2E_SERVER_PORT: String(free),
        E2E_DIST: empty,
      }),
      timeout: 60_000,
    });
    assert.equal(r.signal, null, `it ended by itself: ${r.stdout}${r.stderr}`);
    assert.match(r.stderr, /CHROMIUM_PATH is "\/nonexistent\/chromium", which names no program/);
    assert.doesNotMatch(r.stdout, /started/);
  });
});

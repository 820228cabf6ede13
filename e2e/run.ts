// npm run test:e2e [-- e2e/<file>.e2e.ts ...]: builds the web app as an operator would
// (npm run build:web) against the end-to-end server address, then runs the *.e2e.ts files one
// after another (they share that port). Without E2E_SERVER_PORT a run takes a free port and a
// build folder of its own, so that runs at once on one machine never meet.
// First: under a Node that does not fit, it ends the run with one line before anything runs.
import '../scripts/node-version.mjs';

import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { BUILD_RECORD, KEPT_DIST, recordedPort, ROOT } from './harness';
import { freePort } from './nginx';
import { findTools, planE2eRun } from './plan';
import { MACHINE } from './tools';

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Replaces the kept build by `dir` in two renames, so a reader never sees half of one. */
function keep(dir: string): void {
  const next = `${KEPT_DIST}.${process.pid}.new`;
  const old = `${KEPT_DIST}.${process.pid}.old`;
  cpSync(dir, next, { recursive: true });
  try {
    if (existsSync(KEPT_DIST)) renameSync(KEPT_DIST, old);
    renameSync(next, KEPT_DIST);
  } catch {
    // Another run kept its build at the same moment: one of them stays, either will do.
  } finally {
    rmSync(next, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const given = process.argv.slice(2);
  const files =
    given.length > 0
      ? given
      : readdirSync(path.join(ROOT, 'e2e'))
          .filter((f) => f.endsWith('.e2e.ts'))
          .sort()
          .map((f) => path.join('e2e', f));

  // Before anything starts: a missing program is one line, not a test that never ends.
  const tools = findTools(['chromium', 'nginx'], process.env, MACHINE);
  if ('line' in tools) {
    console.error(`test:e2e: ${tools.line}`);
    return 1;
  }

  const distSetting = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : undefined;
  const ports = new Map<number, boolean>();
  const fromSetting = Number(process.env.E2E_SERVER_PORT);
  const recorded = recordedPort(distSetting ?? KEPT_DIST);
  for (const p of [fromSetting, recorded]) {
    if (typeof p === 'number' && Number.isInteger(p) && p > 0 && p < 65536) {
      ports.set(p, await canListen(p));
    }
  }
  const plan = planE2eRun(
    { ...process.env, E2E_DIST: distSetting },
    {
      keptDist: path.relative(ROOT, KEPT_DIST),
      recordedPort: recorded,
      isFree: (p) => ports.get(p) ?? false,
    },
  );
  if (plan.kind === 'stop') {
    console.error(plan.line);
    return 1;
  }
  if (plan.note) console.log(plan.note);

  const temp = mkdtempSync(path.join(os.tmpdir(), 'korvelle-e2e-'));
  try {
    const port = plan.port === 'free' ? await freePort() : plan.port;
    const serverUrl = `http://127.0.0.1:${port}`;
    const dist = plan.dist === 'temp' ? path.join(temp, 'dist') : plan.dist;
    if (plan.build === 'reuse' && plan.dist === 'temp') {
      cpSync(KEPT_DIST, dist, { recursive: true });
    }
    if (plan.build === 'build') {
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', dist], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, EXPO_PUBLIC_SERVER_BASE_URL: serverUrl },
      });
      writeFileSync(path.join(dist, BUILD_RECORD), JSON.stringify({ port, serverUrl }) + '\n');
    }

    // The address is inlined at build time: a bundle without it was made for another server.
    const bundles = path.join(dist, '_expo', 'static', 'js', 'web');
    const inlined = readdirSync(bundles).some((f) =>
      readFileSync(path.join(bundles, f), 'utf8').includes(serverUrl),
    );
    if (!inlined) {
      console.error(
        plan.build === 'reuse'
          ? `test:e2e: the build in ${path.relative(ROOT, distSetting ?? KEPT_DIST)} was made for another server than ${serverUrl}: run without E2E_SKIP_BUILD to build it afresh`
          : `test:e2e: the new build in ${dist} does not use ${serverUrl}: is EXPO_PUBLIC_SERVER_BASE_URL read by the bundle?`,
      );
      return 1;
    }
    if (plan.keep) keep(dist);

    const artifacts = path.join(
      'e2e',
      'artifacts',
      `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
    );
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_SERVER_PORT: String(port),
          E2E_DIST: dist,
          E2E_ARTIFACTS: artifacts,
        },
      },
    );
    if (result.status !== 0 && existsSync(path.join(ROOT, artifacts))) {
      console.error(`test:e2e: screenshots of the failed steps are in ${artifacts}/`);
    }
    return result.status ?? 1;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

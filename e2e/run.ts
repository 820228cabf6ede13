// Builds the web app as an operator would (npm run build:web) against the end-to-end
// server address, then runs every *.e2e.ts file one after another (they share that port).
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { E2E_DIST, E2E_SERVER_URL, ROOT } from './harness';

const files = readdirSync(path.join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .sort()
  .map((f) => path.join('e2e', f));

if (!process.env.E2E_SKIP_BUILD) {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', E2E_DIST], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_SERVER_BASE_URL: E2E_SERVER_URL,
    },
  });
}

// The address is inlined at build time; a stale transform cache would keep an old one.
const bundles = path.join(E2E_DIST, '_expo', 'static', 'js', 'web');
const inlined = readdirSync(bundles).some((f) =>
  readFileSync(path.join(bundles, f), 'utf8').includes(E2E_SERVER_URL),
);
if (!inlined) {
  console.error(
    `The web export does not use ${E2E_SERVER_URL}: run with a cleared cache (npx expo start --clear).`,
  );
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(result.status ?? 1);

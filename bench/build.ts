import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { metroCacheDir } from '../e2e/harness';

export const ROOT = path.resolve(__dirname, '..');
export const BUILD = path.join(ROOT, 'bench', 'build');

export interface Built {
  web: string;
  android: string;
}

function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  out: string,
  serverUrl: string,
) {
  // The app's web build is the one an operator deploys, service worker and all.
  const command =
    projectDir === ROOT && platform === 'web'
      ? [process.execPath, '--import', 'tsx', 'scripts/web/build.ts', out]
      : ['npx', 'expo', 'export', '--platform', platform, '--output-dir', out];
  execFileSync(command[0]!, command.slice(1), {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SERVER_BASE_URL: serverUrl,
      CI: '1',
      TMPDIR: metroCacheDir(serverUrl),
    },
  });
}

/** Exports the app and the baseline for both platforms against the bench server. */
export function buildAll(serverUrl: string): { app: Built; baseline: Built } {
  const projects = { app: ROOT, baseline: path.join(ROOT, 'bench', 'baseline') };
  const out = {} as { app: Built; baseline: Built };
  for (const [name, dir] of Object.entries(projects) as [keyof typeof projects, string][]) {
    const web = path.join(BUILD, `${name}-web`);
    const android = path.join(BUILD, `${name}-android`);
    exportProject(dir, 'web', web, serverUrl);
    exportProject(dir, 'android', android, serverUrl);
    out[name] = { web, android };
  }
  return out;
}

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

/**
 * The page's JavaScript (the bundles under _expo/), gzipped, in bytes. The app's service
 * worker is left out: the browser fetches it after the start, never on the way to it.
 */
export function webJsGzipBytes(webDir: string): number {
  return filesUnder(path.join(webDir, '_expo'), '.js').reduce(
    (n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length,
    0,
  );
}

/** The Hermes bytecode, in bytes. */
export function hermesBytes(androidDir: string): number {
  return filesUnder(androidDir, '.hbc').reduce((n, f) => n + statSync(f).size, 0);
}

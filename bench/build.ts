import { execFileSync, type StdioOptions } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { metroCacheDir } from '../e2e/harness';
import { exportWeb } from '../scripts/web/build';
import { FIRST_SCREEN_CHUNKS, firstScreenChunk, splitStart } from '../scripts/web/site';

export const ROOT = path.resolve(__dirname, '..');
/** Where the last run notes its exports, so that BENCH_SKIP_BUILD=1 can find them. */
const LAST_BUILD = path.join(ROOT, 'bench', 'build', 'last.json');

export interface Built {
  web: string;
  android: string;
}

export interface Exports {
  app: Built;
  baseline: Built;
  /** The screens baseline is measured in the browser only. */
  screens: { web: string };
  /** The timing proxy's port the exports have inlined as the server address. */
  proxyPort: number;
}

function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  out: string,
  serverUrl: string,
) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_SERVER_BASE_URL: serverUrl,
    CI: '1',
    TMPDIR: metroCacheDir(serverUrl),
  };
  const stdio: StdioOptions = ['ignore', 'ignore', 'inherit'];
  if (platform === 'web' && projectDir !== ROOT) {
    // The baselines' web exports are made as the app's is (scripts/web/build.ts), their start
    // in as many scripts; the manifest, the worker and the pictures' preload are the app's.
    exportWeb(projectDir, out, { env, stdio });
    splitStart(out);
    return;
  }
  // The app's web build is the one an operator deploys, service worker and all.
  const command =
    platform === 'web'
      ? [process.execPath, '--import', 'tsx', 'scripts/web/build.ts', out]
      : ['npx', 'expo', 'export', '--platform', platform, '--output-dir', out];
  execFileSync(command[0]!, command.slice(1), { cwd: projectDir, stdio, env });
}

/**
 * Exports the app and the baselines against the bench's timing proxy, into a new temporary
 * folder: two runs on one machine never share one. The folder is noted for a later
 * BENCH_SKIP_BUILD=1.
 */
export function buildAll(proxyPort: number): Exports {
  const serverUrl = `http://127.0.0.1:${proxyPort}`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvelle-bench-'));
  const bench = path.join(ROOT, 'bench');
  const at = (name: string) => path.join(dir, name);
  const built: Exports = {
    app: { web: at('app-web'), android: at('app-android') },
    baseline: { web: at('baseline-web'), android: at('baseline-android') },
    screens: { web: at('screens-web') },
    proxyPort,
  };
  exportProject(ROOT, 'web', built.app.web, serverUrl);
  exportProject(ROOT, 'android', built.app.android, serverUrl);
  exportProject(path.join(bench, 'baseline'), 'web', built.baseline.web, serverUrl);
  exportProject(path.join(bench, 'baseline'), 'android', built.baseline.android, serverUrl);
  exportProject(path.join(bench, 'baseline-screens'), 'web', built.screens.web, serverUrl);
  mkdirSync(path.dirname(LAST_BUILD), { recursive: true });
  writeFileSync(LAST_BUILD, JSON.stringify(built, null, 2) + '\n');
  return built;
}

/** The exports of an earlier run, if they are all still there. */
export function lastBuild(): Exports | null {
  if (!existsSync(LAST_BUILD)) return null;
  try {
    const built = JSON.parse(readFileSync(LAST_BUILD, 'utf8')) as Exports;
    const dirs = [built.app.web, built.app.android, built.baseline.web, built.baseline.android];
    return dirs.concat(built.screens.web).every((d) => existsSync(d)) ? built : null;
  } catch {
    return null;
  }
}

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f));
}

const gzipped = (files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);

/**
 * The page's JavaScript (every bundle and chunk under _expo/), gzipped, in bytes. The app's
 * service worker is left out: the browser fetches it after the start, never on the way to it.
 */
export function webJsGzipBytes(webDir: string): number {
  return gzipped(filesUnder(path.join(webDir, '_expo'), '.js'));
}

/** The scripts the page names itself: what every start fetches before it can draw. */
function startScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  if (named.length === 0) throw new Error(`${webDir}/index.html names no script`);
  return named.map((f) => path.join(webDir, f));
}

/** The JavaScript the page names itself, gzipped. */
export function startJsGzipBytes(webDir: string): number {
  return gzipped(startScripts(webDir));
}

/**
 * The JavaScript a start on a first screen fetches before it can draw, gzipped: the page's
 * scripts and that screen's chunk, which the page asks for beside them.
 */
export function firstScreenJsGzipBytes(webDir: string, screen: 'home' | 'signIn'): number {
  const chunk = firstScreenChunk(webDir, FIRST_SCREEN_CHUNKS[screen]);
  if (!chunk) throw new Error(`${webDir} has no chunk ${FIRST_SCREEN_CHUNKS[screen]}`);
  return gzipped([...startScripts(webDir), path.join(webDir, chunk)]);
}

/** The Hermes bytecode, in bytes. */
export function hermesBytes(androidDir: string): number {
  return filesUnder(androidDir, '.hbc').reduce((n, f) => n + statSync(f).size, 0);
}

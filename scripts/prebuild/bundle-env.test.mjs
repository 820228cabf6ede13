// node --test scripts/prebuild/*.test.mjs
// What address a bundle is built with: the debug recipes' .env.development.local and the
// variable on the command line, as `expo run:android` bundles (a development build), and
// the refusal of a plain-HTTP address that leaves the machine and the private networks.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = new URL('../..', import.meta.url).pathname;

const EMULATOR = 'http://10.0.2.2:8080';
const LAN = 'http://192.168.1.20:8080';

/** The environment of a command typed in a shell without any of the app's settings. */
function cleanEnv(extra) {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('KORVELLE_')) delete env[name];
  }
  // The test scripts set it so that a developer's file changes nothing; here the file is
  // what is tested.
  delete env.EXPO_NO_DOTENV;
  delete env.NODE_ENV;
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

/** `expo export` for Android in `dir`, in development as `expo run:android` bundles. */
async function exportAndroid(dir, out, env) {
  const args = ['expo', 'export', '--platform', 'android', '--dev', '--output-dir', out];
  const { stdout, stderr } = await run('npx', args, { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 });
  // The app has no router; app.json names its root so that Expo does not announce one.
  assert.doesNotMatch(stdout + stderr, /root directory for Expo Router/);
  const js = join(out, '_expo', 'static', 'js', 'android');
  const files = readdirSync(js);
  assert.equal(files.length, 1, `one bundle in ${js}: ${files.join(', ')}`);
  return readFileSync(join(js, files[0]), 'utf8');
}

/**
 * The server address a development bundle gives the app: such a bundle reads its settings at
 * run time from the process.env the bundler writes at its top (the .env files are bundled
 * too, but only to be watched).
 */
function serverAddress(bundle) {
  const m =
    /process\.env=Object\.defineProperties\(process\.env, \{.*?"EXPO_PUBLIC_SERVER_BASE_URL": \{ enumerable: true, value: ("[^"]*") \}/.exec(
      bundle,
    );
  return m ? JSON.parse(m[1]) : undefined;
}

describe('the Android debug recipes', () => {
  let dir;
  before(() => {
    // A copy of the sources (node_modules linked), so that the recipe's file is the copy's.
    dir = mkdtempSync(join(tmpdir(), 'korvelle-bundle-env-'));
    for (const name of [
      'app.json',
      'babel.config.js',
      'index.ts',
      'metro.config.js',
      'package.json',
      'tsconfig.json',
      'assets',
      'plugins',
      'src',
    ]) {
      cpSync(join(ROOT, name), join(dir, name), {
        recursive: true,
        filter: (src) => !relative(ROOT, src).split(sep).includes('__tests__'),
      });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, '.env.development.local'), `EXPO_PUBLIC_SERVER_BASE_URL=${EMULATOR}\n`);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('bundle the address of .env.development.local, the shell variable over it, and neither with EXPO_NO_DOTENV=1', async () => {
    const env = (name, extra = {}) => cleanEnv({ TMPDIR: join(dir, `tmp-${name}`), ...extra });
    const [fromFile, fromLine, noDotenv] = await Promise.all([
      exportAndroid(dir, join(dir, 'out-file'), env('file')),
      exportAndroid(dir, join(dir, 'out-line'), env('line', { EXPO_PUBLIC_SERVER_BASE_URL: LAN })),
      // As the test scripts run: a developer's file changes nothing they test.
      exportAndroid(dir, join(dir, 'out-none'), env('none', { EXPO_NO_DOTENV: '1' })),
    ]);
    assert.equal(serverAddress(fromFile), EMULATOR);
    assert.equal(serverAddress(fromLine), LAN);
    assert.equal(serverAddress(noDotenv), undefined);
  });
});

describe('a server address a bundle may not have', () => {
  // `expo export`, under npm run build:web too, and `expo export:embed`, which Gradle runs to
  // bundle a release.
  for (const [command, args] of [
    ['expo export', (out) => ['export', '--platform', 'android', '--output-dir', out]],
    [
      'expo export:embed',
      (out) => [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--bundle-output',
        join(out, 'index.android.bundle'),
        '--assets-dest',
        out,
      ],
    ],
  ]) {
    for (const [what, url, reason] of [
      [
        'plain HTTP outside the private networks',
        'http://attendance.example.org',
        /^EXPO_PUBLIC_SERVER_BASE_URL is "http:\/\/attendance\.example\.org": plain HTTP .* KORVELLE_ALLOW_CLEARTEXT=1[^\n]*\n$/,
      ],
      [
        'malformed',
        'attendance.example.org:8080',
        /^EXPO_PUBLIC_SERVER_BASE_URL is "attendance\.example\.org:8080", which is not a server base URL: [^\n]*\n$/,
      ],
    ]) {
      it(`stops ${command} on an address ${what} with its reason in one line, before a bundle is written`, async () => {
        const tmp = mkdtempSync(join(tmpdir(), 'korvelle-cleartext-'));
        const out = join(tmp, 'out');
        try {
          const env = cleanEnv({
            EXPO_NO_DOTENV: '1',
            TMPDIR: tmp,
            EXPO_PUBLIC_SERVER_BASE_URL: url,
          });
          const failed = await run('npx', ['expo', ...args(out)], { cwd: ROOT, env }).then(
            () => null,
            (err) => err,
          );
          assert.ok(failed, `${command} fails`);
          assert.match(failed.stderr, reason);
          assert.equal(existsSync(join(out, '_expo')), false, 'no bundle is written');
          assert.equal(
            existsSync(join(out, 'index.android.bundle')),
            false,
            'no bundle is written',
          );
        } finally {
          rmSync(tmp, { recursive: true, force: true });
        }
      });
    }
  }
});

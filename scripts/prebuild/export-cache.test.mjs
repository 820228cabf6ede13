// node --test scripts/prebuild/*.test.mjs
// Two exports in a row for different servers, sharing one Metro cache: each bundle (the web
// script and the Hermes bytecode a release build embeds) must talk to its own server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = new URL('../..', import.meta.url).pathname;

const FIRST = 'http://first-build.example.test:8080';
const SECOND = 'https://second-build.example.test';

// Shared by both exports, as a developer's machine shares one temporary folder.
const tmp = mkdtempSync(join(tmpdir(), 'korvelle-export-cache-'));

/** Exports web and Android for one server address; the output is shown only on failure. */
async function exportFor(serverBaseUrl, outDir) {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SERVER_BASE_URL: serverBaseUrl,
    // The first address is plain HTTP to a host outside the private networks.
    KORVELLE_ALLOW_CLEARTEXT: '1',
    TMPDIR: tmp,
  });
  const args = ['expo', 'export', '--platform', 'web', '--platform', 'android'];
  try {
    await run('npx', [...args, '--output-dir', outDir], {
      cwd: ROOT,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (err) {
    throw new Error(`export for ${serverBaseUrl} failed:\n${err.stdout}\n${err.stderr}`);
  }
}

/**
 * Every bundle file of one platform (the web has the start bundle and the later screens'
 * chunks), as bytes read as Latin-1 so that bytecode reads too.
 */
function bundle(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir);
  assert.ok(files.length >= 1, `a ${platform} bundle in ${dir}`);
  return files.map((f) => readFileSync(join(dir, f), 'latin1')).join('\n');
}

describe('two exports in a row with different server addresses', () => {
  after(() => rmSync(tmp, { recursive: true, force: true }));

  it('give bundles that each hold their own address and not the other one', async () => {
    const first = join(tmp, 'first');
    const second = join(tmp, 'second');
    // One after the other: the second must not reuse what the first put in the cache.
    await exportFor(FIRST, first);
    await exportFor(SECOND, second);
    for (const platform of ['web', 'android']) {
      const a = bundle(first, platform);
      const b = bundle(second, platform);
      assert.ok(a.includes(FIRST), `${platform}: the first bundle holds ${FIRST}`);
      assert.ok(!a.includes(SECOND), `${platform}: the first bundle does not hold ${SECOND}`);
      assert.ok(b.includes(SECOND), `${platform}: the second bundle holds ${SECOND}`);
      assert.ok(!b.includes(FIRST), `${platform}: the second bundle does not hold ${FIRST}`);
    }
  });
});

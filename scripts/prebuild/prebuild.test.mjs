// node --test scripts/prebuild/
// Generates the Android project the way a build does (offline), in a throwaway copy of the
// project, and reads what a device and the store would get.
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
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const ROOT = new URL('../..', import.meta.url).pathname;
const { XML } = require(join(ROOT, 'node_modules/expo/config-plugins'));
const APP = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;

// Generated or heavy: not part of what prebuild reads.
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'e2e/artifacts',
  'bench/build',
  'bench/results',
  'server/data',
]);
const LAN = '192.168.1.20';
// Set in the environment of the run: it must not end up in any generated file.
const PASSWORD = 'never-in-a-file-7c1e';

/** A copy of the project (without node_modules, which is linked) with android/ generated. */
async function prebuild(serverBaseUrl, extraEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'korvelle-prebuild-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(ROOT, src).split(sep).join('/');
      return !SKIP.has(rel) && !rel.startsWith('dist');
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('KORVELLE_') || name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SERVER_BASE_URL: serverBaseUrl,
    ...extraEnv,
  });
  try {
    await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env,
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`prebuild for ${serverBaseUrl} failed:\n${err.stdout}\n${err.stderr}`);
  }
  return dir;
}

const read = (dir, path) => readFileSync(join(dir, 'android', path), 'utf8');
const xml = (dir, path) => XML.parseXMLAsync(read(dir, path));

async function manifest(dir) {
  const m = (await xml(dir, 'app/src/main/AndroidManifest.xml')).manifest;
  const application = m.application[0];
  const permissions = (m['uses-permission'] ?? []).map((p) => p.$);
  return {
    application: application.$,
    activity: application.activity.find((a) => a.$['android:name'] === '.MainActivity').$,
    requested: permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .sort(),
    removed: permissions
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name'])
      .sort(),
  };
}

/** The hosts a network security config lets the app reach over plain HTTP. */
async function cleartext(dir, sourceSet) {
  const c = (await xml(dir, `app/src/${sourceSet}/res/xml/network_security_config.xml`))[
    'network-security-config'
  ];
  assert.deepEqual(c['base-config'], [{ $: { cleartextTrafficPermitted: 'false' } }]);
  assert.equal(c['debug-overrides'], undefined);
  return (c['domain-config'] ?? []).flatMap((d) => {
    assert.equal(d.$.cleartextTrafficPermitted, 'true');
    return d.domain.map((x) => {
      assert.equal(x.$.includeSubdomains, 'false');
      return x._;
    });
  });
}

async function resources(dir, file, tag) {
  const r = (await xml(dir, `app/src/main/res/values/${file}`)).resources;
  return r[tag] ?? [];
}

/** Every generated text file, for things that must appear nowhere. */
function allText(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(xml|gradle|properties|kt|java|json|pro)$/.test(e.name)) {
        out.push([relative(dir, p), readFileSync(p, 'utf8')]);
      }
    }
  };
  walk(join(dir, 'android'));
  return out;
}

const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Both copies are generated at once; each suite waits for its own.
const builds = {
  http: prebuild('http://10.0.0.5:8080', {
    KORVELLE_DEV_BUNDLER_HOST: LAN,
    KORVELLE_UPLOAD_STORE_PASSWORD: PASSWORD,
    KORVELLE_UPLOAD_KEY_PASSWORD: PASSWORD,
  }),
  https: prebuild('https://attendance.example.org'),
};
// A failed build is reported by its suite's before hook.
Object.values(builds).forEach((b) => b.catch(() => {}));

describe('prebuild with an http server', () => {
  let dir;
  before(async () => {
    dir = await builds.http;
  });
  after(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('asks for internet and location only; blocks what the template and libraries add', async () => {
    const m = await manifest(dir);
    assert.deepEqual(m.requested, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    assert.deepEqual(m.removed, BLOCKED);
  });

  it('keeps the app out of cloud backups and device transfers', async () => {
    const { application } = await manifest(dir);
    assert.equal(application['android:allowBackup'], 'false');
    assert.equal(application['android:dataExtractionRules'], '@xml/data_extraction_rules');
    const rules = (await xml(dir, 'app/src/main/res/xml/data_extraction_rules.xml'))[
      'data-extraction-rules'
    ];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = rules[kind];
      assert.equal(section.include, undefined, kind);
      assert.deepEqual(
        section.exclude.map((e) => [e.$.domain, e.$.path]),
        ['root', 'file', 'database', 'sharedpref', 'external'].map((d) => [d, '.']),
        kind,
      );
    }
  });

  it('is the portrait app of app.json: package, version name and code', async () => {
    const { activity } = await manifest(dir);
    assert.equal(activity['android:screenOrientation'], 'portrait');
    const gradle = read(dir, 'app/build.gradle');
    assert.equal(APP.android.package, 'com.brenlow.tesmirane');
    assert.match(gradle, new RegExp(`^\\s*applicationId '${APP.android.package}'$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*namespace '${APP.android.package}'$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*versionCode ${APP.android.versionCode}$`, 'm'));
    assert.match(gradle, new RegExp(`^\\s*versionName "${APP.version}"$`, 'm'));
  });

  it('release allows plain HTTP to the server only; debug also to the bundler', async () => {
    const { application } = await manifest(dir);
    assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.equal(application['android:usesCleartextTraffic'], undefined);
    assert.deepEqual(await cleartext(dir, 'main'), ['10.0.0.5']);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.deepEqual(
        (await cleartext(dir, sourceSet)).sort(),
        ['10.0.0.5', '10.0.2.2', LAN, 'localhost'].sort(),
        sourceSet,
      );
    }
  });

  it('signs a release with the upload key only, and stops without one', () => {
    const gradle = read(dir, 'app/build.gradle');
    const buildTypes = gradle.slice(gradle.indexOf('\n    buildTypes {'));
    const release = buildTypes.slice(buildTypes.indexOf('\n        release {'));
    const releaseBlock = release.slice(0, release.indexOf('\n        }\n'));
    assert.match(releaseBlock, /signingConfig signingConfigs\.release\n/);
    assert.doesNotMatch(releaseBlock, /signingConfigs\.debug/);
    // The upload key's settings are read when Gradle runs.
    for (const name of [
      'KORVELLE_UPLOAD_STORE_FILE',
      'KORVELLE_UPLOAD_STORE_PASSWORD',
      'KORVELLE_UPLOAD_KEY_ALIAS',
      'KORVELLE_UPLOAD_KEY_PASSWORD',
    ]) {
      assert.ok(gradle.includes(`'${name}'`), name);
    }
    assert.match(gradle, /findProperty\(name\) \?: System\.getenv\(name\)/);
    assert.match(gradle, /gradle\.taskGraph\.whenReady/);
    assert.match(
      gradle,
      /'packageRelease', 'packageReleaseUniversalApk', 'packageReleaseBundle', 'signReleaseBundle'/,
    );
    assert.match(
      gradle,
      /throw new GradleException\(\s*"A release build is signed with the upload key/,
    );
    for (const [file, text] of allText(dir)) assert.ok(!text.includes(PASSWORD), file);
  });

  it('builds every HTTP client without automatic retries, before React Native loads', () => {
    const kt = read(
      dir,
      `app/src/main/java/${APP.android.package.split('.').join('/')}/MainApplication.kt`,
    );
    assert.match(kt, /^import com\.facebook\.react\.modules\.network\.OkHttpClientProvider$/m);
    const onCreate = kt.slice(kt.indexOf('override fun onCreate()'));
    const factory =
      /\n {4}super\.onCreate\(\)\n(?: *\/\/.*\n)* {4}OkHttpClientProvider\.setOkHttpClientFactory \{\n {6}OkHttpClientProvider\.createClientBuilder\(\)\.retryOnConnectionFailure\(false\)\.build\(\)\n {4}\}\n/;
    assert.match(onCreate, factory);
    assert.ok(
      onCreate.indexOf('setOkHttpClientFactory') < onCreate.indexOf('loadReactNative(this)'),
      'the factory is set before React Native builds its clients',
    );
    assert.equal(kt.split('setOkHttpClientFactory').length, 2, 'set once');
  });

  it('takes the brand blue for colorPrimary and the splash screen', async () => {
    const colors = Object.fromEntries(
      (await resources(dir, 'colors.xml', 'color')).map((c) => [c.$.name, c._.toLowerCase()]),
    );
    assert.equal(colors.colorPrimary, '#181869');
    assert.equal(colors.splashscreen_background, '#181869');
    const styles = await resources(dir, 'styles.xml', 'style');
    const appTheme = Object.fromEntries(
      styles.find((s) => s.$.name === 'AppTheme').item.map((i) => [i.$.name, i._]),
    );
    assert.equal(appTheme.colorPrimary, '@color/colorPrimary');
    assert.equal(appTheme['android:windowLightStatusBar'], 'false');
    const logos = readdirSync(join(dir, 'android/app/src/main/res')).filter((d) =>
      existsSync(join(dir, 'android/app/src/main/res', d, 'splashscreen_logo.png')),
    );
    assert.ok(logos.length > 0, 'splashscreen_logo.png in some drawable folder');
  });
});

describe('prebuild with an https server', () => {
  let dir;
  before(async () => {
    dir = await builds.https;
  });
  after(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('release allows no plain HTTP at all; debug only to the bundler', async () => {
    assert.deepEqual(await cleartext(dir, 'main'), []);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.deepEqual(
        (await cleartext(dir, sourceSet)).sort(),
        ['10.0.2.2', 'localhost'],
        sourceSet,
      );
    }
  });

  it('keeps the permissions, backup rules and release signing of the http build', async () => {
    const m = await manifest(dir);
    assert.deepEqual(m.requested, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
    assert.deepEqual(m.removed, BLOCKED);
    assert.equal(m.application['android:allowBackup'], 'false');
    assert.match(read(dir, 'app/build.gradle'), /signingConfig signingConfigs\.release\n/);
  });
});

describe('a malformed bundler address', () => {
  it('stops prebuild with the reason', async () => {
    await assert.rejects(
      prebuild('http://localhost:8080', { KORVELLE_DEV_BUNDLER_HOST: 'http://192.168.1.20:8081' }),
      /KORVELLE_DEV_BUNDLER_HOST is "http:\/\/192\.168\.1\.20:8081", which is not a host/,
    );
  });
});

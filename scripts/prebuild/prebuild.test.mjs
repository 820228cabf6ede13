// node --test scripts/prebuild/*.test.mjs
// Generates the Android project the way a build does (offline), in a throwaway copy of the
// project, and reads what a device and the store would get.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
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
      // A developer's .env files are theirs: the settings here are the test's.
      return !SKIP.has(rel) && !rel.startsWith('dist') && !/^\.env/.test(basename(rel));
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('KORVELLE_') || name.startsWith('EXPO_PUBLIC_')) delete env[name];
  }
  Object.assign(env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv });
  if (serverBaseUrl !== undefined) env.EXPO_PUBLIC_SERVER_BASE_URL = serverBaseUrl;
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

/**
 * Gradle's bundling of a release in the generated project, run as Gradle runs it
 * (BundleHermesCTask.getBundleCommand of React Native's Gradle plugin, with the react {}
 * settings of android/app/build.gradle), from a shell that holds none of the app's settings
 * and none of the test scripts' (EXPO_NO_DOTENV): what a developer's terminal meets.
 */
async function gradleBundle(dir, extraEnv = {}) {
  const gradle = read(dir, 'app/build.gradle');
  const react = gradle.slice(
    gradle.indexOf('\nreact {'),
    gradle.indexOf('\n}\n', gradle.indexOf('\nreact {')),
  );
  const setting = (name) => new RegExp(`^ {4}${name} = (.*)$`, 'm').exec(react)?.[1];
  const list = (text) =>
    [...(text ?? '[]').matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
  // The template's cliFile asks node where Expo's CLI is; a file of the project is named.
  const asked = /^new File\(\[(.*)\]\.execute\(null, rootDir\)\.text\.trim\(\)\)$/.exec(
    setting('cliFile'),
  );
  const named = /^new File\(projectRoot, '([^']+)'\)$/.exec(setting('cliFile'));
  assert.ok(asked || named, `a cliFile Gradle can find: ${setting('cliFile')}`);
  const [node, ...nodeArgs] = asked ? list(asked[1]) : [];
  const cliFile = asked
    ? relative(dir, (await run(node, nodeArgs, { cwd: join(dir, 'android') })).stdout.trim())
    : named[1];
  assert.equal(setting('bundleCommand'), '"export:embed"');
  assert.equal(
    setting('nodeExecutableAndArgs'),
    undefined,
    'node, as the plugin runs it by default',
  );

  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|KORVELLE_)/.test(name)) delete env[name];
  }
  for (const name of ['EXPO_NO_DOTENV', 'NODE_ENV', 'CI']) delete env[name];
  // A temporary folder of its own: Gradle asks for a fresh Metro cache.
  const tmp = join(dir, 'gradle-tmp');
  Object.assign(env, { TMPDIR: tmp, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv });

  const build = (p) => join('android/app/build', p);
  const out = {
    bundle: build('generated/assets/createBundleReleaseJsAndAssets/index.android.bundle'),
    res: build('generated/res/createBundleReleaseJsAndAssets'),
    map: build('intermediates/sourcemaps/react/release/index.android.bundle.packager.map'),
  };
  // The task makes its output folders before it runs the command.
  for (const d of [
    tmp,
    dirname(join(dir, out.bundle)),
    join(dir, out.res),
    dirname(join(dir, out.map)),
  ]) {
    mkdirSync(d, { recursive: true });
  }
  rmSync(join(dir, out.bundle), { force: true });
  const { stdout: entry } = await run(
    'node',
    ['-e', "require('expo/scripts/resolveAppEntry')", dir, 'android', 'absolute'],
    { cwd: join(dir, 'android') },
  );
  const args = [
    cliFile,
    'export:embed',
    ...['--platform', 'android', '--dev', 'false', '--reset-cache'],
    ...['--entry-file', relative(dir, entry.trim())],
    ...['--bundle-output', out.bundle, '--assets-dest', out.res, '--sourcemap-output', out.map],
    ...['--minify', 'false'],
    ...list(setting('extraPackagerArgs')),
    '--verbose',
  ];
  const result = await run('node', args, { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 }).then(
    ({ stderr }) => ({ code: 0, stderr }),
    (err) => ({ code: err.code, stderr: err.stderr }),
  );
  const file = join(dir, out.bundle);
  return { ...result, bundle: existsSync(file) ? readFileSync(file, 'utf8') : null };
}

/** The server address a release bundle's settings module was inlined with. */
function bundledServer(bundle) {
  const m = /function readSettings\(\) \{[^}]*?parseServerBaseUrl\)\(("[^"]*"|undefined)\)/.exec(
    bundle,
  );
  assert.ok(m, 'the settings module is in the bundle');
  return m[1] === 'undefined' ? undefined : JSON.parse(m[1]);
}

const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The copies are generated at once; each suite waits for its own.
const builds = {
  http: prebuild('http://10.0.0.5:8080', {
    KORVELLE_DEV_BUNDLER_HOST: LAN,
    KORVELLE_UPLOAD_STORE_PASSWORD: PASSWORD,
    KORVELLE_UPLOAD_KEY_PASSWORD: PASSWORD,
  }),
  https: prebuild('https://attendance.example.org'),
  emulator: prebuild('http://10.0.2.2:8080'),
  none: prebuild(undefined),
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
    // At target API 36, large screens keep the lock only with this property; API 37 drops it.
    const main = (
      await xml(dir, 'app/src/main/AndroidManifest.xml')
    ).manifest.application[0].activity.find((a) => a.$['android:name'] === '.MainActivity');
    assert.deepEqual(
      (main.property ?? []).map((p) => p.$),
      [
        {
          'android:name': 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
          'android:value': 'true',
        },
      ],
    );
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

  // The exit question on back and an app bar clear of the status bar were built and checked
  // on these three settings; an SDK upgrade that moves any of them has to be checked again.
  it('targets SDK 36, draws edge to edge, and gets back presses itself', async () => {
    const properties = Object.fromEntries(
      read(dir, 'gradle.properties')
        .split('\n')
        .filter((l) => /^[\w.]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1).trim()]),
    );
    assert.equal(properties.edgeToEdgeEnabled, 'true');
    // Without a property of its own the build takes React Native's version catalog.
    const catalog = readFileSync(
      join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    const target =
      properties['android.targetSdkVersion'] ?? /^targetSdk = "(\d+)"$/m.exec(catalog)?.[1];
    assert.equal(target, '36');
    assert.match(
      read(dir, 'app/build.gradle'),
      /^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m,
    );
    const { application } = await manifest(dir);
    assert.equal(application['android:enableOnBackInvokedCallback'], 'false');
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

  it("Gradle's release bundling takes the address prebuild was given", async () => {
    const { code, stderr, bundle } = await gradleBundle(dir);
    assert.equal(code, 0, stderr);
    assert.equal(bundledServer(bundle), 'https://attendance.example.org');
  });

  it("Gradle's release bundling stops, writing no bundle, on another address in the shell", async () => {
    const other = 'https://attendance-test.example.org';
    const { code, stderr, bundle } = await gradleBundle(dir, {
      EXPO_PUBLIC_SERVER_BASE_URL: other,
    });
    assert.equal(code, 1);
    assert.deepEqual(stderr.trim().split('\n'), [
      `EXPO_PUBLIC_SERVER_BASE_URL is "${other}" here, but android/ was made at prebuild for ` +
        `"https://attendance.example.org", its network security config too: run the prebuild ` +
        `again with the address this build is for, or leave EXPO_PUBLIC_SERVER_BASE_URL unset ` +
        `for Gradle (docs/android.md).`,
    ]);
    assert.equal(bundle, null);
  });
});

describe("Gradle's release bundling of an address on the device or the emulator's host", () => {
  const dirs = {};
  before(async () => {
    dirs.emulator = await builds.emulator;
    dirs.none = await builds.none;
  });
  after(() => {
    for (const dir of Object.values(dirs)) rmSync(dir, { recursive: true, force: true });
  });

  // [the copy, what the one line says of its address]
  for (const [name, said] of [
    [
      'emulator',
      /^EXPO_PUBLIC_SERVER_BASE_URL is "http:\/\/10\.0\.2\.2:8080", the machine an emulator runs on: /,
    ],
    [
      'none',
      /^EXPO_PUBLIC_SERVER_BASE_URL is not set, and the built-in http:\/\/localhost:8080 is the device itself: /,
    ],
  ]) {
    it(`stops on the ${name === 'none' ? 'built-in default' : "emulator's address"} with one line naming the override`, async () => {
      const { code, stderr, bundle } = await gradleBundle(dirs[name]);
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], said);
      assert.match(lines[0], /KORVELLE_ALLOW_LOCAL_SERVER=1 for a test build on an emulator\.$/);
      assert.equal(bundle, null);
    });
  }

  it("bundles the emulator's address with KORVELLE_ALLOW_LOCAL_SERVER=1", async () => {
    const { code, stderr, bundle } = await gradleBundle(dirs.emulator, {
      KORVELLE_ALLOW_LOCAL_SERVER: '1',
    });
    assert.equal(code, 0, stderr);
    assert.equal(bundledServer(bundle), 'http://10.0.2.2:8080');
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

describe('prebuild of a server address a bundle may not have', () => {
  // What prebuild reads first, the app config and its plugins, in a copy of their own.
  let dir;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvelle-prebuild-refused-'));
    for (const name of ['app.json', 'package.json', 'plugins', 'assets']) {
      cpSync(join(ROOT, name), join(dir, name), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [what, url, reason] of [
    [
      'plain HTTP to a public host',
      'http://attendance.example.org',
      /^EXPO_PUBLIC_SERVER_BASE_URL is "http:\/\/attendance\.example\.org": plain HTTP .* KORVELLE_ALLOW_CLEARTEXT=1 [^\n]*$/,
    ],
    [
      'a malformed address',
      'https://attendance.example.org/',
      /^EXPO_PUBLIC_SERVER_BASE_URL is "https:\/\/attendance\.example\.org\/", which is not a server base URL: [^\n]*$/,
    ],
  ]) {
    it(`stops on ${what} with the reason in one line, writing nothing`, async () => {
      const env = { ...process.env };
      for (const name of Object.keys(env)) {
        if (name.startsWith('KORVELLE_') || name.startsWith('EXPO_PUBLIC_')) delete env[name];
      }
      Object.assign(env, {
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_DOTENV: '1',
        EXPO_PUBLIC_SERVER_BASE_URL: url,
      });
      const failed = await run(
        'npx',
        ['expo', 'prebuild', '--platform', 'android', '--no-install'],
        { cwd: dir, env },
      ).then(
        () => null,
        (err) => err,
      );
      assert.ok(failed, 'prebuild fails');
      assert.equal(failed.stdout, '');
      assert.match(failed.stderr.replace(/\n$/, ''), reason);
      assert.equal(existsSync(join(dir, 'android')), false, 'no android/ is written');
    });
  }
});

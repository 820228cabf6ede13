/*
 * Checks the rules a server address must pass on its way from a setting into an Android bundle.
 * parseServerBaseUrl accepts or throws, and networkSecurityConfig turns its result into Android's
 * plain-HTTP policy. The refusal functions take a map of settings and return null or a readable
 * reason, and bundleRefusal applies them according to the command line. The last group follows an
 * address from prebuild through the bundling arguments and into build.gradle. Settings and
 * arguments are passed as plain values, so the tests share no state.
 */
import { planReleaseBundle, prebuildSettingArgs } from '../../../plugins/bundleRelease';
import { applyReleaseBundle } from '../../../plugins/withReleaseBundle';
import { networkSecurityConfig } from '../../../plugins/withServerCleartext';
import {
  bundleRefusal,
  cleartextRefusal,
  isAndroidReleaseBundle,
  localServerRefusal,
} from '../../../plugins/serverBaseUrl';
import { parseServerBaseUrl } from '../serverBaseUrl';

describe('server base URL setting', () => {
  it.each([
    [undefined, 'http://localhost:8080', 'localhost'],
    ['', 'http://localhost:8080', 'localhost'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080', '10.0.2.2'],
    ['https://attendance.example.org', 'https://attendance.example.org', 'attendance.example.org'],
  ])('accepts %p', (value, url, host) => {
    expect(parseServerBaseUrl(value)).toMatchObject({ url, host });
  });

  // Each of these would silently break every request URL later.
  it.each([
    'http://localhost:8080/',
    'http://localhost:8080/api',
    'localhost:8080',
    'ftp://localhost:8080',
    'http://localhost:0',
    'http://localhost:70000',
    'http://user@localhost:8080',
    'http://localhost:8080?x=1',
    ' http://localhost:8080',
    'http://[::1]:8080',
  ])('refuses %p with a readable reason', (value) => {
    // Every refused form gets the same kind of message, which must name the variable and mention
    // the trailing slash, so whoever reads it knows which setting to change. Ports 0 and 70000 are
    // refused because they lie outside 1 to 65535.
    expect(() => parseServerBaseUrl(value)).toThrow(
      /EXPO_PUBLIC_SERVER_BASE_URL .*no trailing "\/"/,
    );
  });

  it('lets Android speak plain HTTP only to the configured host, and to none over https', () => {
    // The base rule forbids plain HTTP everywhere, and a single domain-config opens it for the
    // configured host without its subdomains. The port 8080 does not appear, as the rule goes by
    // host alone.
    const http = networkSecurityConfig(parseServerBaseUrl('http://192.168.1.20:8080'));
    expect(http).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(http.match(/<domain-config/g)).toHaveLength(1);
    expect(http).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    const https = networkSecurityConfig(parseServerBaseUrl('https://attendance.example.org'));
    // An https address needs no exception, so only the forbidding base rule remains.
    expect(https).not.toContain('domain-config');
    expect(https).toContain('cleartextTrafficPermitted="false"');
  });
});

describe('plain-HTTP addresses a bundle may be built with', () => {
  const SERVER = 'EXPO_PUBLIC_SERVER_BASE_URL';
  const GEOCODER = 'EXPO_PUBLIC_GEOCODER_URL';

  // [settings, the setting refused without KORVELLE_ALLOW_CLEARTEXT=1]
  it.each<[Record<string, string>, string | null]>([
    [{}, null], // the default, http://localhost:8080
    [{ [SERVER]: 'http://LocalHost:8080' }, null],
    [{ [SERVER]: 'http://127.0.0.1:18080' }, null],
    [{ [SERVER]: 'http://127.255.255.254' }, null],
    [{ [SERVER]: 'http://10.0.2.2:8080' }, null],
    [{ [SERVER]: 'http://10.250.0.9' }, null],
    [{ [SERVER]: 'http://172.16.0.1' }, null],
    [{ [SERVER]: 'http://172.31.255.255' }, null],
    [{ [SERVER]: 'http://192.168.1.20:8080' }, null],
    [{ [SERVER]: 'https://attendance.example.org' }, null],
    [{ [SERVER]: 'https://203.0.113.7', [GEOCODER]: 'https://geocoder.example.org' }, null],
    [{ [SERVER]: 'http://attendance.example.org' }, SERVER],
    [{ [SERVER]: 'http://203.0.113.7:8080' }, SERVER],
    [{ [SERVER]: 'http://172.15.0.1' }, SERVER],
    [{ [SERVER]: 'http://172.32.0.1' }, SERVER],
    [{ [SERVER]: 'http://192.169.0.1' }, SERVER],
    [{ [SERVER]: 'http://11.0.0.1' }, SERVER],
    // Names that only look local: a host name, and leading zeros a URL parser reads as octal.
    [{ [SERVER]: 'http://localhost.example.org' }, SERVER],
    [{ [SERVER]: 'http://192.168.1.20.example.org' }, SERVER],
    [{ [SERVER]: 'http://010.0.0.1' }, SERVER],
    [{ [SERVER]: 'http://attendance.lan' }, SERVER],
    [
      { [SERVER]: 'https://attendance.example.org', [GEOCODER]: 'http://geocoder.example.org' },
      GEOCODER,
    ],
    [{ [SERVER]: 'http://192.168.1.20:8080', [GEOCODER]: 'http://8.8.8.8' }, GEOCODER],
  ])('%p: refused %p', (settings, refused) => {
    const reason = cleartextRefusal(settings);
    if (refused === null) {
      expect(reason).toBeNull();
    } else {
      expect(reason).toMatch(new RegExp(`^${refused} is "${settings[refused]}": plain HTTP`));
      expect(reason).toContain('KORVELLE_ALLOW_CLEARTEXT=1');
    }
    // The override must lift a refusal and leave an accepted address accepted.
    expect(cleartextRefusal({ ...settings, KORVELLE_ALLOW_CLEARTEXT: '1' })).toBeNull();
  });

  it.each(['0', 'true', 'yes', ''])('takes only "1" as the word, not %p', (word) => {
    const settings = { [SERVER]: 'http://attendance.example.org', KORVELLE_ALLOW_CLEARTEXT: word };
    // The word is matched exactly. A mere truthiness test would take '0' as consent, since it is a
    // non-empty string.
    expect(cleartextRefusal(settings)).toMatch(/^EXPO_PUBLIC_SERVER_BASE_URL is/);
  });

  it.each([{}, { KORVELLE_ALLOW_CLEARTEXT: '1' }])('stops a malformed address, with %p', (word) => {
    // The override covers plain HTTP, not a malformed address, which throws instead of returning a
    // reason. A caller therefore has to expect both a returned text and an exception.
    expect(() => cleartextRefusal({ [GEOCODER]: 'http://geocoder.example.org/', ...word })).toThrow(
      /EXPO_PUBLIC_GEOCODER_URL is "http:\/\/geocoder.example.org\/", which is not/,
    );
  });
});

describe('an Android release bundle', () => {
  const SERVER = 'EXPO_PUBLIC_SERVER_BASE_URL';
  // Mirrors the layout of process.argv, with node and the script in the first two places, so the
  // Expo command sits at index 2.
  const cli = (...args: string[]) => ['/usr/bin/node', '/app/node_modules/.bin/expo', ...args];

  // Gradle's bundling, the eager bundle of `expo run:android --variant release`, and the
  // bundles that are not a release's: development, web, served by the bundler, the bench's.
  it.each<[string[], boolean]>([
    [cli('export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'false'), true],
    [cli('export:embed', '--platform=android', '--dev=false'), true],
    [cli('export:embed', '--dev', 'false', '--platform', 'android', '--reset-cache'), true],
    [cli('run:android', '--variant', 'release'), true],
    [cli('run:android', '--variant=freeRelease'), true],
    [cli('export:embed', '--platform', 'android'), false],
    [cli('export:embed', '--platform', 'android', '--dev', 'true'), false],
    [cli('export:embed', '--platform', 'android', '--dev'), false],
    [cli('export:embed', '--platform', 'ios', '--dev', 'false'), false],
    [cli('run:android'), false],
    [cli('run:android', '--variant', 'debug'), false],
    [cli('export', '--platform', 'android', '--dev', 'false'), false],
    [cli('export', '--platform', 'web'), false],
    [cli('start', '--web', '--port', '8081'), false],
  ])('%j: %p', (argv, release) => {
    // For export:embed the platform must be android and --dev must be false, written with a space
    // or with an equals sign; a missing or bare --dev counts as development. For run:android the
    // variant decides, and freeRelease counts as a release just like release.
    expect(isAndroidReleaseBundle(argv)).toBe(release);
  });

  // [settings, what the line says of the address; null: bundled]
  it.each<[Record<string, string>, RegExp | null]>([
    [{}, /^EXPO_PUBLIC_SERVER_BASE_URL is not set, and the built-in http:\/\/localhost:8080 is/],
    [{ [SERVER]: '' }, /^EXPO_PUBLIC_SERVER_BASE_URL is not set/],
    [
      { [SERVER]: 'http://LOCALHOST:8080' },
      /^EXPO_PUBLIC_SERVER_BASE_URL is "http:\/\/LOCALHOST:8080", the device itself/,
    ],
    [{ [SERVER]: 'https://localhost' }, /the device itself/],
    [{ [SERVER]: 'http://127.0.0.1:8080' }, /the device itself/],
    [{ [SERVER]: 'http://127.1.2.3' }, /the device itself/],
    [
      { [SERVER]: 'http://10.0.2.2:8080' },
      /"http:\/\/10\.0\.2\.2:8080", the machine an emulator runs on/,
    ],
    [{ [SERVER]: 'http://10.0.2.20:8080' }, null],
    [{ [SERVER]: 'http://10.0.0.5:8080' }, null],
    [{ [SERVER]: 'http://192.168.1.20:8080' }, null],
    [{ [SERVER]: 'https://attendance.example.org' }, null],
    [{ [SERVER]: 'https://localhost.example.org' }, null],
  ])('%j: %p', (settings, said) => {
    const reason = localServerRefusal(settings);
    if (said === null) {
      expect(reason).toBeNull();
    } else {
      expect(reason).toMatch(said);
      expect(reason).toMatch(/KORVELLE_ALLOW_LOCAL_SERVER=1 for a test build on an emulator\.$/);
      expect(reason).not.toContain('\n');
    }
    expect(localServerRefusal({ ...settings, KORVELLE_ALLOW_LOCAL_SERVER: '1' })).toBeNull();
    // Another word than "1" changes nothing, so the very same reason comes back.
    expect(localServerRefusal({ ...settings, KORVELLE_ALLOW_LOCAL_SERVER: 'true' })).toBe(reason);
  });

  it('is refused only where it is a release, and plain HTTP to a public host first', () => {
    const release = cli('export:embed', '--platform', 'android', '--dev', 'false');
    const web = cli('export', '--platform', 'web');
    // The local-server rule depends on the command line: the same address passes for a web export
    // and is refused for a release. The plain-HTTP rule applies to the web export as well.
    expect(bundleRefusal({ [SERVER]: 'http://127.0.0.1:8080' }, web)).toBeNull();
    expect(bundleRefusal({ [SERVER]: 'http://127.0.0.1:8080' }, release)).toMatch(/device itself/);
    expect(bundleRefusal({ [SERVER]: 'http://attendance.example.org' }, web)).toMatch(
      /KORVELLE_ALLOW_CLEARTEXT=1/,
    );
    expect(() => bundleRefusal({ [SERVER]: 'http://localhost:8080/' }, release)).toThrow(
      /which is not a server base URL/,
    );
  });
});

describe("the address Gradle's bundling takes from prebuild", () => {
  const SERVER = 'EXPO_PUBLIC_SERVER_BASE_URL';
  const PROD = 'https://attendance.example.org';
  const embed = ['export:embed', '--platform', 'android', '--dev', 'false'];
  // Puts the prebuild arguments between the ordinary ones, with --verbose behind them, so the test
  // can show that they are lifted out of the middle and the rest keeps its order.
  const given = (env: Record<string, string>) => [
    ...embed,
    ...prebuildSettingArgs(env),
    '--verbose',
  ];

  // [prebuild's settings, the shell Gradle runs in, the address bundled; null: stopped]
  it.each<[Record<string, string>, Record<string, string>, string | null]>([
    [{ [SERVER]: PROD }, {}, PROD],
    [{ [SERVER]: PROD }, { [SERVER]: '' }, PROD],
    [{ [SERVER]: PROD }, { [SERVER]: PROD }, PROD],
    [{ [SERVER]: PROD }, { [SERVER]: 'https://attendance-test.example.org' }, null],
    // Without an address at prebuild, the bundle gets none either, from the shell or a file.
    [{}, {}, ''],
    [{}, { [SERVER]: PROD }, null],
  ])('prebuild %j, Gradle in %j: %p', (prebuild, shell, bundled) => {
    // The shell may repeat prebuild's address or leave it unset; a differing one stops the bundle.
    // That also holds when prebuild had no address and the shell names one, because the app would
    // then be bundled for a server prebuild knew nothing of.
    const plan = planReleaseBundle(given(prebuild), shell);
    if (bundled === null) {
      expect(plan).toEqual({ refusal: expect.stringMatching(/^EXPO_PUBLIC_SERVER_BASE_URL is "/) });
      expect(plan).toEqual({ refusal: expect.stringContaining('run the prebuild again') });
    } else {
      // The arguments come back without the prebuild setting. The address is returned as an
      // explicit entry even when there is none, so that the key is present in the settings either
      // way.
      expect(plan).toEqual({ args: [...embed, '--verbose'], settings: { [SERVER]: bundled } });
    }
  });

  it('is written into build.gradle once, and a prebuild without --clean writes the new address', () => {
    const template = [
      'react {',
      '    cliFile = new File(["node", "--print", "require.resolve(\'@expo/cli\')"].execute(null, rootDir).text.trim())',
      '    bundleCommand = "export:embed"',
      '}',
      '',
    ].join('\n');
    const first = applyReleaseBundle(template, { [SERVER]: 'http://10.0.2.2:8080' });
    const again = applyReleaseBundle(first, { [SERVER]: PROD });
    expect(again).toBe(applyReleaseBundle(template, { [SERVER]: PROD }));
    // The global match collects every cliFile and extraPackagerArgs line, so a leftover or doubled
    // one would make the list longer than two.
    expect(again.match(/^ {4}(cliFile|extraPackagerArgs) = .*$/gm)).toEqual([
      "    cliFile = new File(projectRoot, 'plugins/bundleRelease.js')",
      `    extraPackagerArgs = ['--prebuild-setting=${SERVER}=${PROD}']`,
    ]);
    // The address ends up inside a single-quoted Groovy string, which a quote in it would close
    // early. It has to be refused before anything is written.
    expect(() => applyReleaseBundle(template, { [SERVER]: "https://x.example.org'" })).toThrow(
      /which is not a server base URL/,
    );
  });
});

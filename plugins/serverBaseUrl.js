// The server base URL setting, read at build time. Shared by the app and the Android
// config plugin so both judge a value the same way.
const DEFAULT_SERVER_BASE_URL = 'http://localhost:8080';

// A host name or an IPv4 address: the whole request URL is percent-encoded, which would
// break the brackets of an IPv6 literal.
const FORM = /^(https?):\/\/([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/;

/**
 * @param {string | undefined} value
 * @param {string} [name] the setting's name, for the error message
 * @returns {{ url: string, scheme: 'http' | 'https', host: string, port: number | null }}
 */
function parseServerBaseUrl(value, name = 'EXPO_PUBLIC_SERVER_BASE_URL') {
  const raw = value === undefined || value === '' ? DEFAULT_SERVER_BASE_URL : value;
  const m = FORM.exec(raw);
  const port = m && m[3] !== undefined ? Number(m[3]) : null;
  if (!m || (port !== null && (port < 1 || port > 65535))) {
    throw new Error(
      `${name} is "${raw}", which is not a server base URL: ` +
        `expected http:// or https://, a host name or IPv4 address and an optional port, with no path and no ` +
        `trailing "/" (for example ${DEFAULT_SERVER_BASE_URL}).`,
    );
  }
  return {
    url: raw,
    scheme: /** @type {'http' | 'https'} */ (m[1]),
    host: m[2],
    port,
  };
}

/** The four numbers of a dotted IPv4 address, or null for anything else. */
function ipv4(host) {
  const parts = host.split('.');
  // No leading zeros: a URL parser reads "010" as octal, another address than it looks.
  if (parts.length !== 4 || !parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) < 256)) {
    return null;
  }
  return parts.map(Number);
}

/** This machine, the emulator's way to it (10.0.2.2) and the private IPv4 networks. */
function isLocalOrPrivate(host) {
  if (host.toLowerCase() === 'localhost') return true;
  const ip = ipv4(host);
  if (!ip) return false;
  const [a, b] = ip;
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const CLEARTEXT_SETTINGS = [
  ['EXPO_PUBLIC_SERVER_BASE_URL', 'every sign-in would send its password'],
  ['EXPO_PUBLIC_GEOCODER_URL', 'every address lookup would send the device position'],
];

/**
 * Why the bundle's addresses may not be built, or null when they may. A plain-HTTP address
 * outside this machine and the private networks sends what the app sends readable to every
 * network on the way, so it takes the operator's word: KORVELLE_ALLOW_CLEARTEXT=1.
 * Throws, as parseServerBaseUrl does, for a malformed address.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function cleartextRefusal(env) {
  for (const [name, what] of CLEARTEXT_SETTINGS) {
    const value = env[name];
    // The geocoder is the server unless it is set.
    if (name !== 'EXPO_PUBLIC_SERVER_BASE_URL' && !value) continue;
    const { url, scheme, host } = parseServerBaseUrl(value, name);
    if (scheme === 'http' && !isLocalOrPrivate(host) && env.KORVELLE_ALLOW_CLEARTEXT !== '1') {
      return (
        `${name} is "${url}": plain HTTP to a host outside this machine and the private ` +
        `networks, so ${what} readable to every network on the way. Use https://, or set ` +
        `KORVELLE_ALLOW_CLEARTEXT=1 for a server that is reached only over plain HTTP.`
      );
    }
  }
  return null;
}

/** The phone itself, and the emulator's way to the machine it runs on: no phone reaches a server there. */
function isDeviceLocal(host) {
  if (host.toLowerCase() === 'localhost') return true;
  const ip = ipv4(host);
  return ip !== null && (ip[0] === 127 || ip.join('.') === '10.0.2.2');
}

/**
 * Whether a bundling command writes the bundle an Android release embeds: `expo export:embed
 * --platform android --dev false`, as Gradle runs it, or `expo run:android --variant
 * release`, which bundles before it runs Gradle. Read as Expo's CLI reads its arguments
 * (`--name value` or `--name=value`; export:embed is a development bundle unless told).
 *
 * @param {string[]} argv the command's process.argv
 */
function isAndroidReleaseBundle(argv) {
  const args = argv.slice(2).flatMap((a) => {
    const at = a.startsWith('--') ? a.indexOf('=') : -1;
    return at < 0 ? [a] : [a.slice(0, at), a.slice(at + 1)];
  });
  const value = (name) => {
    const at = args.lastIndexOf(name);
    return at < 0 ? undefined : args[at + 1];
  };
  const command = args.find((a) => !a.startsWith('-'));
  if (command === 'export:embed')
    return value('--platform') === 'android' && value('--dev') === 'false';
  if (command === 'run:android') return /release$/i.test(value('--variant') ?? '');
  return false;
}

/**
 * Why an Android release bundle may not be built with the server address, or null: an
 * address on the phone itself or the emulator's host, the built-in default among them,
 * reaches no server from a phone, unless KORVELLE_ALLOW_LOCAL_SERVER=1 says the build is for
 * an emulator. Throws, as parseServerBaseUrl does, for a malformed address.
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function localServerRefusal(env) {
  const value = env.EXPO_PUBLIC_SERVER_BASE_URL;
  const { url, host } = parseServerBaseUrl(value);
  if (!isDeviceLocal(host) || env.KORVELLE_ALLOW_LOCAL_SERVER === '1') return null;
  const what = host === '10.0.2.2' ? 'the machine an emulator runs on' : 'the device itself';
  const given = value
    ? `EXPO_PUBLIC_SERVER_BASE_URL is "${url}", ${what}`
    : `EXPO_PUBLIC_SERVER_BASE_URL is not set, and the built-in ${url} is ${what}`;
  return (
    `${given}: an Android release bundle with it reaches no server from a phone. Give the ` +
    `server's address to prebuild (docs/android.md), or set KORVELLE_ALLOW_LOCAL_SERVER=1 ` +
    `for a test build on an emulator.`
  );
}

/**
 * Why a bundling command (its process.argv) may not bundle with these settings, or null:
 * the plain-HTTP refusal, then the local-server refusal for an Android release.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string[]} argv
 * @returns {string | null}
 */
function bundleRefusal(env, argv) {
  return cleartextRefusal(env) ?? (isAndroidReleaseBundle(argv) ? localServerRefusal(env) : null);
}

/**
 * Ends the command with the reason as its one line. An error thrown while Expo reads the
 * config comes out twice and with its stack; so the plugins and metro.config.js end this way.
 *
 * @param {() => string | null} reason the refusal, null to go on; what it throws ends it too
 */
function stopOnRefusal(reason) {
  let line;
  try {
    line = reason();
  } catch (e) {
    line = e instanceof Error ? e.message : String(e);
  }
  if (line === null) return;
  console.error(line);
  process.exit(1);
}

module.exports = {
  DEFAULT_SERVER_BASE_URL,
  bundleRefusal,
  cleartextRefusal,
  isAndroidReleaseBundle,
  localServerRefusal,
  parseServerBaseUrl,
  stopOnRefusal,
};

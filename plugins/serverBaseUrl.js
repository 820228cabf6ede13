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

module.exports = { DEFAULT_SERVER_BASE_URL, cleartextRefusal, parseServerBaseUrl };

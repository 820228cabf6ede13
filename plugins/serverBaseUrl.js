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

module.exports = { DEFAULT_SERVER_BASE_URL, parseServerBaseUrl };

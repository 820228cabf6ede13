/*
 * Checks the server address setting and what a build makes of it. parseServerBaseUrl turns the
 * setting into a URL and a host, or throws with a readable reason. networkSecurityConfig takes
 * that result and writes Android's rules on plain HTTP. cleartextRefusal works on the raw settings
 * and returns null, or the reason why a bundle may not be built with them.
 */
import { networkSecurityConfig } from '../../../plugins/withServerCleartext';
import { cleartextRefusal } from '../../../plugins/serverBaseUrl';
import { parseServerBaseUrl } from '../serverBaseUrl';

describe('server base URL setting', () => {
  // A missing setting and an empty one both fall back to the default. The host comes without its
  // port, the form in which the Android rules below name it.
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
    // The same message is expected for every fault, a port out of range included: it names the
    // setting and states the rule on the trailing slash.
    expect(() => parseServerBaseUrl(value)).toThrow(
      /EXPO_PUBLIC_SERVER_BASE_URL .*no trailing "\/"/,
    );
  });

  it('lets Android speak plain HTTP only to the configured host, and to none over https', () => {
    const http = networkSecurityConfig(parseServerBaseUrl('http://192.168.1.20:8080'));
    expect(http).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The pattern starts with "<", so closing tags are not counted and exactly one host is opened.
    // Its subdomains stay shut, and the base rule refuses plain HTTP everywhere else.
    expect(http.match(/<domain-config/g)).toHaveLength(1);
    expect(http).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    const https = networkSecurityConfig(parseServerBaseUrl('https://attendance.example.org'));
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
    // With the permission set, every row passes, including those that needed none.
    expect(cleartextRefusal({ ...settings, KORVELLE_ALLOW_CLEARTEXT: '1' })).toBeNull();
  });

  it.each(['0', 'true', 'yes', ''])('takes only "1" as the word, not %p', (word) => {
    const settings = { [SERVER]: 'http://attendance.example.org', KORVELLE_ALLOW_CLEARTEXT: word };
    expect(cleartextRefusal(settings)).toMatch(/^EXPO_PUBLIC_SERVER_BASE_URL is/);
  });

  it.each([{}, { KORVELLE_ALLOW_CLEARTEXT: '1' }])('stops a malformed address, with %p', (word) => {
    // A malformed address throws instead of returning a reason. The permission does not help,
    // because it lifts only the rule on plain HTTP; here the trailing slash is the fault.
    expect(() => cleartextRefusal({ [GEOCODER]: 'http://geocoder.example.org/', ...word })).toThrow(
      /EXPO_PUBLIC_GEOCODER_URL is "http:\/\/geocoder.example.org\/", which is not/,
    );
  });
});

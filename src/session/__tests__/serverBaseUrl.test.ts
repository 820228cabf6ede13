import { networkSecurityConfig } from '../../../plugins/withServerCleartext';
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
    expect(() => parseServerBaseUrl(value)).toThrow(
      /EXPO_PUBLIC_SERVER_BASE_URL .*no trailing "\/"/,
    );
  });

  it('lets Android speak plain HTTP only to the configured host, and to none over https', () => {
    const http = networkSecurityConfig(parseServerBaseUrl('http://192.168.1.20:8080'));
    expect(http).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(http.match(/<domain-config/g)).toHaveLength(1);
    expect(http).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    const https = networkSecurityConfig(parseServerBaseUrl('https://attendance.example.org'));
    expect(https).not.toContain('domain-config');
    expect(https).toContain('cleartextTrafficPermitted="false"');
  });
});

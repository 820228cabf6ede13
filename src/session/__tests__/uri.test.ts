/*
 * Checks that buildGetUrl joins base, path and query pairs so that each value arrives exactly as
 * typed.
 */
import { buildGetUrl } from '../uri';

const base = 'http://127.0.0.1:8080';

describe('buildGetUrl', () => {
  // A lone surrogate has no UTF-8 form, and encodeURIComponent would throw on it. It is sent as
  // U+FFFD instead, whose bytes are EF BF BD.
  it.each([
    ['plain', 'demo', 'demo'],
    ['space', 'jo e', 'jo%20e'],
    ['percent', '100%', '100%25'],
    ['é', 'José', 'Jos%C3%A9'],
    ['漢', '漢', '%E6%BC%A2'],
    ['emoji', '😀', '%F0%9F%98%80'],
    ['lone high surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['lone low surrogate', '\udc00', '%EF%BF%BD'],
    ['&', 'a&b', 'a%26b'],
    ['=', 'a=b', 'a%3Db'],
    ['+', 'a+b', 'a%2Bb'],
    ['#', 'a#b', 'a%23b'],
    ['?', 'a?b', 'a%3Fb'],
    ['other reserved kept', "!$'()*,-./:;@_~", "!$'()*,-./:;@_~"],
    ['other characters encoded', '"<>[]\\^`{|}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7C%7D'],
    ['control characters', '\t\n', '%09%0A'],
  ])('encodes %s in a value', (_, value, encoded) => {
    expect(buildGetUrl(base, '/Login', [['username', value]])).toBe(
      `${base}/Login?username=${encoded}`,
    );
  });

  it('keeps pairs in order and a password cannot add or cut parameters', () => {
    // The & and = in the password become %26 and %3D, so no second username appears, and # becomes
    // %23, so the rest is not cut off as a fragment.
    expect(
      buildGetUrl(base, '/Login', [
        ['username', 'jo e'],
        ['password', 'a&username=admin#x'],
      ]),
    ).toBe(`${base}/Login?username=jo%20e&password=a%26username%3Dadmin%23x`);
  });

  it('reads back exactly as typed through URLSearchParams', () => {
    // URLSearchParams reads a bare + as a space, so the typed plus survives only because it is
    // sent as %2B.
    const typed = ' a&b=c+d#e?f%20 é😀 ';
    const url = buildGetUrl(base, '/Login', [
      ['username', 'x'],
      ['password', typed],
    ]);
    const params = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect([...params]).toEqual([
      ['username', 'x'],
      ['password', typed],
    ]);
  });

  it('encodes keys like values and base and path by the plain rule', () => {
    // In base and path only the space is encoded and #, ? and & stay as they are, while the same
    // kind of characters in a key are escaped.
    expect(buildGetUrl('http://h:1/a b', '/P#?&', [['k&=', 'v']])).toBe(
      'http://h:1/a%20b/P#?&?k%26%3D=v',
    );
  });

  it('keeps empty values', () => {
    expect(
      buildGetUrl(base, '/Login', [
        ['username', ''],
        ['password', ''],
      ]),
    ).toBe(`${base}/Login?username=&password=`);
  });
});

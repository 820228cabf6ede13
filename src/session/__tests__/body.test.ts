/*
 * Pins down the exact JSON text that `encodeJsonObject` produces from a list of name and value
 * pairs. Whole numbers carry a decimal point, numbers without a JSON form become null, and text is
 * escaped only where JSON requires it.
 */
import { encodeJsonObject } from '../body';

describe('encodeJsonObject', () => {
  it.each<[string, string | number | null, string]>([
    ['whole number gets a decimal point', 74, '74.0'],
    ['zero', 0, '0.0'],
    ['negative zero', -0, '-0.0'],
    ['negative', -3, '-3.0'],
    ['coordinate', 16.702578, '16.702578'],
    ['tiny', 1e-7, '1e-7'],
    ['huge', 1e21, '1e+21'],
    ['shortest round trip', 0.1 + 0.2, '0.30000000000000004'],
    ['NaN', NaN, 'null'],
    ['Infinity', Infinity, 'null'],
    ['null', null, 'null'],
    ['coordinate as text stays text', '16.702578', '"16.702578"'],
    ['empty string', '', '""'],
    ['quote and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['line breaks and tab', 'l1\nl2\r\t', '"l1\\nl2\\r\\t"'],
    ['other control character', '\u0001', '"\\u0001"'],
    ['non-ASCII unescaped', 'Zoë, 漢 😀 /', '"Zoë, 漢 😀 /"'],
    ['DEL and U+2028 unescaped', '\u007f\u2028', '"\u007f\u2028"'],
  ])('%s', (_, value, json) => {
    // Compared as text, because parsing would hide the difference between 74 and 74.0.
    expect(encodeJsonObject([['v', value]])).toBe(`{"v":${json}}`);
  });

  it('is compact and keeps the members in the given order', () => {
    const text = encodeJsonObject([
      ['user_key', '61'],
      ['latitude', 16.5],
      ['longitude', 74],
      ['punchin_add', null],
    ]);
    expect(text).toBe('{"user_key":"61","latitude":16.5,"longitude":74.0,"punchin_add":null}');
    // Parsing gives 74 back for 74.0, so the decimal point changes the spelling and not the value.
    expect(JSON.parse(text)).toEqual({
      user_key: '61',
      latitude: 16.5,
      longitude: 74,
      punchin_add: null,
    });
  });
});

/*
 * Table tests for turning an answer's bytes into text and that text into a list of records. The
 * first group gives decodeText a body and a Content-Type value: a known charset decides the
 * decoding, otherwise UTF-8 is tried and Latin-1 takes over when the bytes are not valid UTF-8.
 * The second group gives decodeAnswer finished text and checks both the outcome and the lines
 * passed to its log callback.
 */
import { decodeAnswer } from '../answer';
import { decodeText } from '../charset';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...b: number[]) => new Uint8Array(b);
const josé = '[{"cand_name":"José"}]';
/**
 * In Latin-1 é is the single byte 0xE9. The quote that follows is no continuation byte, so this
 * body is invalid UTF-8, which the fallback rows depend on.
 */
const joséLatin1 = new Uint8Array(Buffer.from(josé, 'latin1'));

describe('decodeText', () => {
  it.each<[string, Uint8Array, string | null, string]>([
    ['UTF-8 named', utf8(josé), 'application/json; charset=utf-8', josé],
    ['UTF-8 named, quoted, any case', utf8(josé), 'application/json;Charset="UTF8"', josé],
    ['Latin-1 named', joséLatin1, 'application/json; charset=ISO-8859-1', josé],
    [
      'Latin-1 named wins over bytes that are valid UTF-8',
      utf8('é'),
      'text/plain; charset=latin1',
      'Ã©',
    ],
    ['windows-1252 read as Latin-1', bytes(0xe9), 'text/plain; charset=windows-1252', 'é'],
    ['no header, UTF-8 bytes', utf8(josé), null, josé],
    ['no charset, UTF-8 bytes', utf8('Zoë 漢 😀'), 'application/json', 'Zoë 漢 😀'],
    ['no charset, Latin-1 bytes', joséLatin1, 'application/json', josé],
    ['unknown charset, UTF-8 bytes', utf8(josé), 'application/json; charset=klingon', josé],
    ['unknown charset, Latin-1 bytes', joséLatin1, 'application/json; charset=klingon', josé],
    ['charset after another parameter', joséLatin1, 'text/html; q="a;b"; charset=l1', josé],
    ['BOM stripped, UTF-8 named', utf8('\ufeff[]'), 'application/json; charset=utf-8', '[]'],
    ['BOM stripped, no charset', utf8('\ufeff[1]'), null, '[1]'],
    ['only the first BOM is stripped', utf8('\ufeff\ufeff'), null, '\ufeff'],
    ['empty body', bytes(), null, ''],
  ])('%s', (_, body, contentType, text) => {
    expect(decodeText(body, contentType)).toBe(text);
  });

  // Named UTF-8 with broken bytes: each bad sequence becomes one U+FFFD, the rest survives.
  it.each<[string, Uint8Array, string]>([
    ['stray continuation byte', bytes(0x61, 0x80, 0x62), 'a\ufffdb'],
    ['truncated sequence at the end', bytes(0x61, 0xe6, 0xbc), 'a\ufffd'],
    ['truncated sequence before ASCII', bytes(0xe6, 0xbc, 0x41), '\ufffdA'],
    ['overlong "/"', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
    ['largest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\udbff\udfff'],
  ])('UTF-8 named: %s', (_, body, text) => {
    expect(decodeText(body, 'application/json; charset=utf-8')).toBe(text);
  });

  // Without a named charset no U+FFFD may appear: each byte becomes one character, so 0xC0 0xAF
  // reads as À and ¯, where named UTF-8 gives two replacement characters.
  it.each([
    ['overlong', bytes(0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d), '["À¯"]'],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), 'í\u00a0\u0080'],
  ])('no charset: invalid UTF-8 (%s) falls back to Latin-1', (_, body, text) => {
    expect(decodeText(body, null)).toBe(text);
  });

  it('decodes a large body', () => {
    // Each repeat is 8 characters and 11 UTF-8 bytes, which makes 160,003 characters from 220,003
    // bytes. The final 1 follows the last comma, so the list stays valid JSON.
    const text = `[${'"Zoë 漢",'.repeat(20000)}1]`;
    expect(decodeText(utf8(text), null)).toBe(text);
  });
});

describe('decodeAnswer', () => {
  const notJson = { kind: 'malformed', reason: 'not-json' };
  const notList = { kind: 'malformed', reason: 'not-list' };
  // The number 1.0 must keep its spelling, which a plain JavaScript number would lose. Of these
  // texts only "" logs failure; "ok" has the same outcome but an empty log.
  it.each<[string, string, object, string[]]>([
    [
      'a list',
      ' [ {"a": 1.0} ] ',
      { kind: 'list', list: [{ a: expect.objectContaining({ value: '1.0' }) }] },
      [],
    ],
    ['an empty list', '[]', { kind: 'list', list: [] }, []],
    ['an HTML error page', '<html><body>500</body></html>', notJson, []],
    ['an empty body', '', notJson, []],
    ['the text ""', '""', notList, ['failure']],
    ['another string', '"ok"', notList, []],
    ['an object', '{"a": 1}', notList, []],
    ['null', 'null', notList, []],
  ])('%s', (_, text, expected, logged) => {
    const log: string[] = [];
    expect(decodeAnswer(text, (line) => log.push(line))).toEqual(expected);
    expect(log).toEqual(logged);
  });
});

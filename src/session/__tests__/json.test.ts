/*
 * Checks how the JSON of an answer is read, shown and written back. A text goes through parseJson,
 * and the value then goes either to textForm and textOf, which give the text it is shown as, or to
 * describeJson, which writes it out compactly. JSON.parse is the yardstick for which texts are
 * accepted and for strings, structure and key order. Number texts are the one deliberate
 * difference, because parseJson keeps them as sent.
 */
import { describeJson, isRecord, parseJson, textForm, textOf, type JsonValue } from '../json';
import { longString, manyNumbers, MIB, nestedLists, nestedRecords } from '../../testing/jsonTexts';

describe('textForm of an answer value', () => {
  // A number without a point or exponent is shown with its digits as sent, so thirty digits
  // survive where a double would round them; -0 is the exception and shows 0. A number with a
  // point or exponent is shown as a double that keeps a fraction or exponent: 8.50 gives 8.5, 1e5
  // gives 100000.0, and -0.0 keeps its sign.
  it.each([
    ['"Zoë"', 'Zoë'],
    ['""', ''],
    ['60', '60'],
    ['-3', '-3'],
    ['0', '0'],
    ['-0', '0'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['7.5', '7.5'],
    ['8.0', '8.0'],
    ['8.50', '8.5'],
    ['-0.0', '-0.0'],
    ['1e5', '100000.0'],
    ['1E5', '100000.0'],
    ['1.5e300', '1.5e+300'],
    ['1e-7', '1e-7'],
    ['0.1', '0.1'],
    ['16.702578', '16.702578'],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1,2.0,"a"]', '[1,2.0,"a"]'],
    ['{"a": 1.0}', '{"a":1.0}'],
  ])('%s reads as %j', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });

  it('reads a missing value as "null"', () => {
    expect(textForm(undefined)).toBe('null');
  });
});

describe('textOf', () => {
  // Made from JSON text because "__proto__" in an object literal would address the prototype
  // instead of creating an own key.
  const record = parseJson('{"worh_hr": 8.0, "app_users_key": 530, "__proto__": "p"}');

  // Every object inherits constructor and toString, so a plain property read would find functions
  // there. Only own keys count, and these two read "null" just like a missing key.
  it.each([
    ['worh_hr', '8.0'],
    ['app_users_key', '530'],
    ['__proto__', 'p'],
    ['constructor', 'null'],
    ['toString', 'null'],
    ['missing', 'null'],
  ])('%s -> %j', (key, text) => {
    if (!isRecord(record)) throw new Error('fixture is a record');
    expect(textOf(record, key)).toBe(text);
  });
});

describe('isRecord', () => {
  // The second row is an ordinary record that happens to have the keys isLosslessNumber and value:
  // key names in an answer must not make a record pass for a number. A real number, as in the
  // fourth row, must not pass for a record.
  it.each<[string, boolean]>([
    ['{}', true],
    ['{"isLosslessNumber": true, "value": "1"}', true],
    ['[]', false],
    ['1', false],
    ['"x"', false],
    ['null', false],
  ])('%s -> %s', (json, expected) => {
    expect(isRecord(parseJson(json))).toBe(expected);
  });
});

describe('parseJson', () => {
  // The last two texts go wrong inside a repeated key, so the handling of duplicates cannot let a
  // member without a colon or a value slip through.
  it.each(['', '<html>', '[1,]', "{'a':1}", '{"a":1,"a"}', '{"a":1,"a":}'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );

  it('keeps number tokens for the console line', () => {
    // The blanks between tokens go, but 1e2 stays 1e2 here, whereas textForm would show it as
    // 100.0.
    const value: JsonValue = parseJson(
      ' [ {"punch_in_time": "09:05", "worh_hr": 8.0, "n": 1e2} ] ',
    );
    expect(describeJson(value)).toBe('[{"punch_in_time":"09:05","worh_hr":8.0,"n":1e2}]');
  });
});

// A repeated key is valid JSON: it reads as JSON.parse reads it, the last value in the place of
// the first, with the number texts kept as sent.
describe('parseJson with a repeated key', () => {
  // The pairs 8 and 8.0, and 1e2 and 100, are equal as numbers but differ as texts, so the later
  // text must still replace the earlier one. Records are replaced whole and never merged: after
  // {"x":1,"x":2.50} and then {"y":1}, only y is left.
  it.each([
    ['[{"punch_in_time":"09:00","punch_in_time":"09:05"}]', '[{"punch_in_time":"09:05"}]'],
    ['{"k":"a","k":"b","k":"c"}', '{"k":"c"}'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['{"worh_hr":8,"worh_hr":8.0}', '{"worh_hr":8.0}'],
    ['{"worh_hr":8.0,"worh_hr":8}', '{"worh_hr":8}'],
    ['{"n":1e2,"n":100}', '{"n":100}'],
    ['{"v":null,"v":"x"}', '{"v":"x"}'],
    ['{"v":"x","v":null}', '{"v":null}'],
    ['{"r":{"x":1,"x":2.50},"r":{"y":1}}', '{"r":{"y":1}}'],
    ['{"r":{"x":1,"y":2},"r":{"y":2,"x":1}}', '{"r":{"y":2,"x":1}}'],
    ['{"a":[1],"a":{"0":1}}', '{"a":{"0":1}}'],
    ['{"a":{"isLosslessNumber":true,"value":"1"},"a":1}', '{"a":1}'],
    ['{"__proto__":1,"__proto__":2}', '{"__proto__":2}'],
  ])('%s reads as %s', (text, read) => {
    expect(describeJson(parseJson(text))).toBe(read);
  });

  // The later value also wins over one of another type: a number replaces a text, and a null
  // replaces a name, which then shows as "null".
  it.each([
    ['{"punch_in_time":"09:00","punch_in_time":"09:05"}', 'punch_in_time', '09:05'],
    ['{"worh_hr":"7.5","worh_hr":8.0}', 'worh_hr', '8.0'],
    ['{"app_users_key":"61","app_users_key":530}', 'app_users_key', '530'],
    ['{"rpt_mgr1":"Ravi","rpt_mgr1":null}', 'rpt_mgr1', 'null'],
  ])('%s: %s shows %j', (text, key, shown) => {
    const record = parseJson(text);
    if (!isRecord(record)) throw new Error('fixture is a record');
    expect(textOf(record, key)).toBe(shown);
  });

  it('keeps only the own key "__proto__", the prototype untouched', () => {
    const record = parseJson('{"__proto__":{"polluted":1},"__proto__":{"polluted":2}}');
    if (!isRecord(record)) throw new Error('fixture is a record');
    // An ordinary assignment to "__proto__" with an object would swap the record's prototype.
    // textOf looks at own keys only and would not reveal that, so the prototype itself is
    // compared.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(textOf(record, '__proto__')).toBe('{"polluted":2}');
    expect(textOf(record, 'polluted')).toBe('null');
  });

  it.each([
    '[{"punch_in_time":"09:00","punch_in_time":"09:05"}]',
    '{"a":{"x":1,"y":2},"b":[],"a":{"y":true,"x":"2"}}',
    '{"a":[1,{"b":"c","b":"d"}],"a":[2]}',
  ])('has the shape JSON.parse gives: %s', (text) => {
    // JSON.stringify writes numbers anew, so these texts use only numbers such as 1 and 2 that
    // come out unchanged. A token like 8.0 would come back as 8 and no longer match the kept text.
    expect(describeJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });
});

// The reader is the app's own: it must accept exactly what JSON.parse accepts, and give the same
// strings, structure and key order, only with the number texts kept.
describe('parseJson against JSON.parse', () => {
  // Keys that look like array indexes come first in ascending order, so b, a, 10, 2 is written as
  // 2, 10, b, a. The lone surrogate must be accepted too and is written back as an escape.
  it.each([
    ' \t\n\r[ ] ',
    '{ }',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u00e9\\u0041\\ud83d\\ude00 Zoë \u2028"',
    '"\\ud800"',
    '[[[[]]],{"":{"":[]}}]',
    '{"b":1,"a":2,"10":3,"2":4}',
    '[true,false,null,"null",0,-1,25]',
    '{"constructor":{"prototype":1},"toString":"x","hasOwnProperty":2}',
  ])('reads %j as JSON.parse does', (text) => {
    expect(describeJson(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each([
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    'nul',
    'True',
    '"\\x41"',
    '"\\u12"',
    '"a\nb"',
    '"unterminated',
    '[1 2]',
    '[,1]',
    '{"a" 1}',
    '{a:1}',
    '{"a":1,}',
    '{"a":1}}',
    '[1]x',
    '\ufeff[]',
    '/* */[]',
  ])('refuses %j as JSON.parse does', (text) => {
    // JSON.parse is asked first, so a row cannot demand a refusal that the platform itself does
    // not make.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

// Answers are read up to a mebibyte: the reader must take any text of that size that JSON.parse
// takes, however deep or long. How its time compares with JSON.parse's is a figure of the bench.
describe('parseJson on large texts', () => {
  it.each([
    ['a mebibyte string with escapes', () => longString(MIB)],
    ['an 8 MiB string', () => longString(8 * MIB)],
  ])('reads %s as JSON.parse does', (_, make) => {
    const text = make();
    expect(parseJson(text)).toBe(JSON.parse(text));
  });

  // Each list takes two characters, so half a mebibyte of levels makes a text of one mebibyte. A
  // reader or writer that called itself once per level would run out of stack at such depths.
  it.each([
    ['3,000 nested lists', () => nestedLists(3_000)],
    ['half a million nested lists', () => nestedLists(MIB / 2)],
    ['200,000 nested records', () => nestedRecords(200_000)],
    ['a mebibyte of numbers', () => manyNumbers(MIB)],
  ])('reads and writes back %s', (_, make) => {
    const text = make();
    expect(() => JSON.parse(text)).not.toThrow();
    // Compact texts: written back, they are the text read.
    expect(describeJson(parseJson(text)) === text).toBe(true);
  });

  it('gives the text form of a deeply nested value', () => {
    const record = parseJson(`{"worh_hr":${nestedLists(100_000)}}`);
    if (!isRecord(record)) throw new Error('fixture is a record');
    // 100,000 lists give 100,000 opening and 100,000 closing brackets.
    expect(textOf(record, 'worh_hr').length).toBe(200_000);
  });

  // Cutting off the last character leaves the outermost level open, so the fault shows only at the
  // very end, after all inner levels have been closed.
  it.each([
    ['a raw control character', '"a\u0001b"'],
    ['a raw tab', '"a\tb"'],
    ['an unknown escape', '"\\a"'],
    ['a short \\u escape at the end', '"\\u00e'],
    ['a lone backslash at the end', '"\\'],
    ['an unclosed list deep down', nestedLists(10_000).slice(0, -1)],
    ['an unclosed record deep down', nestedRecords(10_000).slice(0, -1)],
  ])('refuses %s as JSON.parse does', (_, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

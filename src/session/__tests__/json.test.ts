import { describeJson, isRecord, parseJson, textForm, textOf, type JsonValue } from '../json';

describe('textForm of an answer value', () => {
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
  const record = parseJson('{"worh_hr": 8.0, "app_users_key": 530, "__proto__": "p"}');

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
  it.each(['', '<html>', '[1,]', "{'a':1}"])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('keeps number tokens for the console line', () => {
    const value: JsonValue = parseJson(
      ' [ {"punch_in_time": "09:05", "worh_hr": 8.0, "n": 1e2} ] ',
    );
    expect(describeJson(value)).toBe('[{"punch_in_time":"09:05","worh_hr":8.0,"n":1e2}]');
  });
});

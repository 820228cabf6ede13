/**
 * A number as the server wrote it. The screens show worked hours and keys as sent, so `8`
 * and `8.0` must stay apart, as must integers beyond a double's precision.
 */
export class JsonNumber {
  constructor(readonly value: string) {}
}

/** A parsed answer value; numbers keep their text. */
export type JsonValue =
  string | boolean | null | JsonNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonRecord = { [key: string]: JsonValue };

// The tokens of RFC 8259. A string token is decoded by JSON.parse itself.
const SPACE = /[ \t\n\r]*/y;
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private value(): JsonValue {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    const number = this.token(NUMBER);
    if (number !== null) return new JsonNumber(number);
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail();
  }

  private object(): JsonRecord {
    this.at++;
    const record: JsonRecord = {};
    if (this.next() === '}') return (this.at++, record);
    for (;;) {
      if (this.next() !== '"') this.fail();
      const key = this.string();
      this.expect(':');
      // A repeated key keeps its first place and takes the last value, as JSON.parse does;
      // defined rather than assigned, so that "__proto__" is an own key like any other.
      Object.defineProperty(record, key, {
        value: this.value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (this.next() === '}') return (this.at++, record);
      this.expect(',');
    }
  }

  private array(): JsonValue[] {
    this.at++;
    const list: JsonValue[] = [];
    if (this.next() === ']') return (this.at++, list);
    for (;;) {
      list.push(this.value());
      if (this.next() === ']') return (this.at++, list);
      this.expect(',');
    }
  }

  private string(): string {
    const token = this.token(STRING);
    return token === null ? this.fail() : (JSON.parse(token) as string);
  }

  /** The next character after white space, not taken. */
  private next(): string | undefined {
    this.space();
    return this.text[this.at];
  }

  private expect(c: string): void {
    if (this.next() !== c) this.fail();
    this.at++;
  }

  private space(): void {
    this.token(SPACE);
  }

  private token(pattern: RegExp): string | null {
    pattern.lastIndex = this.at;
    const m = pattern.exec(this.text);
    if (!m) return null;
    this.at += m[0].length;
    return m[0];
  }

  private fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.at}`);
  }
}

/**
 * Throws on invalid JSON. A repeated key is valid JSON and reads as JSON.parse reads it: the
 * last value holds, in the place where the key first stood.
 */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

export function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Compact JSON text of a value, numbers as the server wrote them. */
export function describeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return `[${value.map(describeJson).join(',')}]`;
  const members = Object.keys(value).map((k) => `${JSON.stringify(k)}:${describeJson(value[k])}`);
  return `{${members.join(',')}}`;
}

const integerToken = /^-?\d+$/;

function numberText(token: string): string {
  if (integerToken.test(token)) {
    // "-0" is zero, which has no sign as an integer.
    return token === '-0' ? '0' : token;
  }
  const n = Number(token);
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  // String(-0) drops the sign; a decimal -0.0 from the server must read back as sent.
  const text = Object.is(n, -0) ? '-0' : String(n);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** The text a screen shows for an answer value; a missing key reads as "null". */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return numberText(value.value);
  return describeJson(value);
}

/** Own properties only, so a key such as "constructor" never reads Object.prototype. */
export function textOf(record: JsonRecord, key: string): string {
  return textForm(Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);
}

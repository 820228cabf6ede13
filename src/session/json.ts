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

// The reader keeps its open containers in a list of its own rather than on the call stack, so
// that any nesting JSON.parse reads is read here too, and it scans string tokens by hand:
// Hermes' regular expressions backtrack on a stack smaller than a long string token needs.

/** The next character that ends a run of plain string content. */
const STRING_STOP = /["\\\u0000-\u001f]/g;

type Open = { list: JsonValue[] } | { record: JsonRecord; key: string };

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

// A key is defined rather than assigned when it is "__proto__", so that it is an own key like
// any other. A repeated key keeps its first place and takes the last value, as JSON.parse does.
function setMember(record: JsonRecord, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    record[key] = value;
  }
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const open: Open[] = [];
    for (;;) {
      // A value starts here.
      this.space();
      const c = this.text.charCodeAt(this.at);
      let value: JsonValue;
      if (c === 0x7b /* { */) {
        this.at++;
        if (this.next() === 0x7d /* } */) {
          this.at++;
          value = {};
        } else {
          open.push({ record: {}, key: this.key() });
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        this.at++;
        if (this.next() === 0x5d /* ] */) {
          this.at++;
          value = [];
        } else {
          open.push({ list: [] });
          continue;
        }
      } else {
        value = this.scalar(c);
      }
      // The value is complete: it closes every container that ends after it.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) {
          this.space();
          if (this.at !== this.text.length) this.fail();
          return value;
        }
        const after = this.next();
        if ('list' in top) {
          top.list.push(value);
          if (after === 0x2c /* , */) {
            this.at++;
            break;
          }
          if (after !== 0x5d /* ] */) this.fail();
          value = top.list;
        } else {
          setMember(top.record, top.key, value);
          if (after === 0x2c /* , */) {
            this.at++;
            top.key = this.key();
            break;
          }
          if (after !== 0x7d /* } */) this.fail();
          value = top.record;
        }
        this.at++;
        open.pop();
      }
    }
  }

  /** A member's key and its colon. */
  private key(): string {
    if (this.next() !== 0x22 /* " */) this.fail();
    const key = this.string();
    if (this.next() !== 0x3a /* : */) this.fail();
    this.at++;
    return key;
  }

  private scalar(c: number): JsonValue {
    if (c === 0x22 /* " */) return this.string();
    if (c === 0x2d /* - */ || isDigit(c)) return this.number();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.fail();
  }

  private string(): string {
    const text = this.text;
    let i = ++this.at;
    // Plain content is found by one search; a string with escapes goes on by hand from the first.
    STRING_STOP.lastIndex = i;
    const stop = STRING_STOP.exec(text);
    if (stop !== null && text.charCodeAt(stop.index) === 0x22 /* " */) {
      this.at = stop.index + 1;
      return text.slice(i, stop.index);
    }
    // With escapes, the token's end is found by hand, skipping each escaped character, and
    // the token is decoded by JSON.parse, which checks its escapes without recursion.
    if (stop === null) this.fail();
    i = stop.index;
    const end = text.length;
    for (;;) {
      if (i >= end) {
        this.at = end;
        this.fail();
      }
      const c = text.charCodeAt(i);
      if (c === 0x22 /* " */) break;
      i += c === 0x5c /* \ */ ? 2 : 1;
    }
    const token = text.slice(this.at - 1, i + 1);
    this.at = i + 1;
    return JSON.parse(token) as string;
  }

  private number(): JsonNumber {
    const text = this.text;
    const start = this.at;
    let i = start;
    if (text.charCodeAt(i) === 0x2d /* - */) i++;
    if (text.charCodeAt(i) === 0x30 /* 0 */) i++;
    else if (isDigit(text.charCodeAt(i))) while (isDigit(text.charCodeAt(i))) i++;
    else return ((this.at = i), this.fail());
    if (text.charCodeAt(i) === 0x2e /* . */) {
      i++;
      if (!isDigit(text.charCodeAt(i))) return ((this.at = i), this.fail());
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 /* e */ || e === 0x45 /* E */) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b /* + */ || sign === 0x2d /* - */) i++;
      if (!isDigit(text.charCodeAt(i))) return ((this.at = i), this.fail());
      while (isDigit(text.charCodeAt(i))) i++;
    }
    this.at = i;
    return new JsonNumber(text.slice(start, i));
  }

  /** The next character after white space, as a code unit (NaN at the end), not taken. */
  private next(): number {
    this.space();
    return this.text.charCodeAt(this.at);
  }

  private space(): void {
    const text = this.text;
    let i = this.at;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.at = i;
  }

  private fail(): never {
    throw new SyntaxError(`Invalid JSON at position ${this.at}`);
  }
}

const LITERALS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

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

/** Punctuation waiting to be written by describeJson. */
class Piece {
  constructor(readonly text: string) {}
}

const COMMA = new Piece(',');
const CLOSE_LIST = new Piece(']');
const CLOSE_RECORD = new Piece('}');

/** Compact JSON text of a value, numbers as the server wrote them; any nesting, no recursion. */
export function describeJson(value: JsonValue): string {
  let out = '';
  // What is still to be written, the next on top.
  const todo: (JsonValue | Piece)[] = [value];
  while (todo.length > 0) {
    const v = todo.pop() as JsonValue | Piece;
    if (v instanceof Piece) out += v.text;
    else if (v === null || typeof v === 'boolean') out += String(v);
    else if (typeof v === 'string') out += JSON.stringify(v);
    else if (v instanceof JsonNumber) out += v.value;
    else if (Array.isArray(v)) {
      out += '[';
      todo.push(CLOSE_LIST);
      for (let i = v.length - 1; i >= 0; i--) {
        todo.push(v[i]);
        if (i > 0) todo.push(COMMA);
      }
    } else {
      out += '{';
      todo.push(CLOSE_RECORD);
      const keys = Object.keys(v);
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push(v[keys[i]]);
        todo.push(new Piece(`${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:`));
      }
    }
  }
  return out;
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
export function ownValue(record: JsonRecord, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The text form of a record's own value. */
export function textOf(record: JsonRecord, key: string): string {
  return textForm(ownValue(record, key));
}

/**
 * A JSON string with something other than blanks in it: an empty or blank text, a number,
 * `false`, null, an object or a list in its place names nothing.
 */
export function isFilledText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && /[^ \t\r\n]/.test(value);
}

import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A parsed answer value. Numbers stay LosslessNumber so the screens can tell `8` from `8.0`:
 * the server sends worked hours and keys as either, and they are shown as sent.
 */
export type JsonValue =
  string | boolean | null | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonRecord = { [key: string]: JsonValue };

/**
 * Throws on invalid JSON. A repeated key is valid JSON and reads as JSON.parse reads it: the
 * last value holds, in the place where the key first stood.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isRecord(value: JsonValue | undefined): value is JsonRecord {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function describeJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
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
  if (isLosslessNumber(value)) return numberText(value.value);
  return describeJson(value);
}

/** Own properties only, so a key such as "constructor" never reads Object.prototype. */
export function textOf(record: JsonRecord, key: string): string {
  return textForm(Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);
}

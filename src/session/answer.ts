import { isRecord, parseJson, type JsonRecord, type JsonValue } from './json';

export type DecodedAnswer =
  { kind: 'list'; list: JsonValue[] } | { kind: 'malformed'; reason: 'not-json' | 'not-list' };

/** Every answer the server gives is a JSON list; anything else is malformed. */
export function decodeAnswer(text: string, log: (line: string) => void): DecodedAnswer {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return { kind: 'malformed', reason: 'not-json' };
  }
  // A bare `""` is the server's failure answer: logged, then rejected like any other non-list.
  if (value === '') log('failure');
  if (!Array.isArray(value)) return { kind: 'malformed', reason: 'not-list' };
  return { kind: 'list', list: value };
}

export type RecordZero =
  | { kind: 'record'; first: JsonRecord }
  | { kind: 'empty' }
  | { kind: 'malformed'; reason: 'record-not-object' };

/** The endpoints that read a record read element 0 only. */
export function recordZero(list: JsonValue[]): RecordZero {
  if (list.length === 0) return { kind: 'empty' };
  const first = list[0];
  return isRecord(first)
    ? { kind: 'record', first }
    : { kind: 'malformed', reason: 'record-not-object' };
}

import { HttpError } from './http.ts';
import type { SentValue } from './store.ts';

// Checks for the members of the punch bodies. Required members must be present even
// when their value may be null: a member the app forgot is a bug to surface, not a null.

const bad = (message: string): HttpError => new HttpError(400, message);

function member(body: Record<string, unknown>, name: string): unknown {
  if (!Object.hasOwn(body, name)) throw bad(`missing member ${name}`);
  return body[name];
}

/** A user key as the app got it from /Login: a string ("61") or an integer (530). */
export function userKey(body: Record<string, unknown>, name: string): string {
  const value = member(body, name);
  if (typeof value === 'string' && value !== '' && value.length <= 64) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  throw bad(`${name} must be a non-empty string or a non-negative integer`);
}

const DECIMAL = /^-?[0-9]{1,3}(\.[0-9]{1,20})?$/;

/** A decimal degree text such as "16.702578", or null when it is no coordinate. */
export function parseDegrees(text: string, limit: number): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * A coordinate as a number, a numeric string or null. Kept as sent: some users' phones
 * send fixed texts, and what they sent is what gets recorded.
 */
export function coordinate(
  body: Record<string, unknown>,
  name: string,
  limit: 90 | 180,
): SentValue {
  const value = member(body, name);
  if (value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit) return value;
  if (typeof value === 'string' && parseDegrees(value, limit) !== null) return value;
  throw bad(`${name} must be a number or numeric string from -${limit} to ${limit}, or null`);
}

/**
 * An address line as the phone's geocoder gave it. Its length is bounded by the body limit
 * only: a shorter limit would refuse every punch of a phone whose address is long, for good.
 */
export function address(body: Record<string, unknown>, name: string): string | null {
  const value = member(body, name);
  if (value === null) return null;
  if (typeof value === 'string') return value;
  throw bad(`${name} must be a string or null`);
}

/** An optional member: absent and null both read as null. */
export function optionalText(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.length <= 256) return value;
  throw bad(`${name} must be a string`);
}

/** crt_by names the user who made the record: the same kinds of value as a user key. */
export function optionalKey(body: Record<string, unknown>, name: string): string | number | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.length <= 64) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw bad(`${name} must be a string or an integer`);
}

/** worh_hr is sent as "0" on punch-in; the server computes the hours itself. */
export function optionalHours(body: Record<string, unknown>, name: string): void {
  const value = body[name];
  if (value === undefined || value === null) return;
  if (typeof value === 'string' && value.length <= 16) return;
  if (typeof value === 'number' && Number.isFinite(value)) return;
  throw bad(`${name} must be a string or a number`);
}

// Position fixes for the location adapters' tests.
import type { Position } from '../platform/ports';

export const MINUTE = 60_000;
export const OFFICE = { latitude: 16.702578, longitude: 74.250389 };
export const HOME = { latitude: 16.69, longitude: 74.21 };

export type Place = { latitude: number; longitude: number };

/** A fix as the platform reports it, taken at `timestamp` (ms since the epoch). */
export function fixAt(place: Place, timestamp: number) {
  return {
    coords: {
      ...place,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp,
  } as GeolocationPosition;
}

/** How a promise has ended so far: its value, its failure's code, or still pending. */
export function watchOutcome(promise: Promise<Position>) {
  const seen: { value?: Position; code?: string } = {};
  promise.then(
    (value) => (seen.value = value),
    (e: { code?: string }) => (seen.code = e.code ?? String(e)),
  );
  return seen;
}

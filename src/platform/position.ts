import { PlatformFailure, type Position } from './ports';

/** The coordinates as both expo-location and the browser report them. */
type Coords = Omit<Position, 'speedAccuracy' | 'time'>;

export function toPosition(fix: { coords: Coords; timestamp: number }): Position {
  const c = fix.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    // Neither source reports how accurate the speed is.
    speedAccuracy: null,
    heading: c.heading,
    time: fix.timestamp,
  };
}

/** A one-off request takes at once a fix no older than this. */
export const FRESH_FIX_MS = 60_000;
/** How long a one-off request waits for a fresh fix before it takes an older one. */
export const FRESH_FIX_WAIT_MS = 10_000;
/**
 * No fix older than this is ever used: a phone that lay in a pocket since the morning would
 * otherwise punch with where it was then.
 */
export const OLDEST_FIX_MS = 600_000;
/**
 * A one-off request that the platform has not answered by then, counted from when the
 * permission was granted, fails with the code TIMEOUT: a GPS without a fix (or Android's fused
 * provider, known to hang) would otherwise leave the screen waiting for good.
 */
export const POSITION_TIME_LIMIT_MS = 30_000;

/** Whether a fix is at most `maxAgeMs` old by its own time stamp. */
export function youngEnough(fix: Position, now: number, maxAgeMs: number): boolean {
  return now - fix.time <= maxAgeMs;
}

export function positionTimedOut(): PlatformFailure {
  return new PlatformFailure('TIMEOUT', 'No position within the time limit');
}

/**
 * The platform's answer, or TIMEOUT once the time limit is over without one: a permission
 * prompt left open answers nothing, and no platform timer counts that wait.
 */
export function withinTimeLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(positionTimedOut()), POSITION_TIME_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

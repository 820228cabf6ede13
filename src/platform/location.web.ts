import { PlatformFailure, type LocationService, type Position } from './ports';
import {
  FRESH_FIX_MS,
  OLDEST_FIX_MS,
  FRESH_FIX_WAIT_MS,
  POSITION_TIME_LIMIT_MS,
  positionTimedOut,
  toPosition,
  youngEnough,
} from './position';

// The browser reports numeric codes; the app works with code texts as on Android.
const CODES: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};
const TIMEOUT = 3;

const failureOf = (e: GeolocationPositionError) =>
  new PlatformFailure(CODES[e.code] ?? String(e.code), e.message);

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new PlatformFailure('POSITION_UNAVAILABLE', 'This browser has no location service');
  }
  return navigator.geolocation;
}

// With a watch already running (the home screen keeps one), a browser answers a new request
// only at the next fix, which a still device may not produce for long: a one-off request also
// takes the fixes of every running watch of the app.
interface RunningWatch {
  last: Position | null;
}
const runningWatches = new Set<RunningWatch>();
const watchFixListeners = new Set<(fix: Position) => void>();

function newestWatchFix(): Position | null {
  let newest: Position | null = null;
  for (const w of runningWatches) {
    if (w.last && (!newest || w.last.time > newest.time)) newest = w.last;
  }
  return newest;
}

/**
 * One position: a fix at most a minute old if one comes within 10 s, else the newest fix at
 * most 10 minutes old, else a fix that comes later. A browser's `timeout` counts from when the
 * permission is granted, so the two waits of the request are the browser's own and add up to
 * the time limit; a fix after that is dropped. A browser that answers nothing at all (its
 * permission prompt left open) fails the request by the app's own timer at the time limit.
 */
function currentPosition(geo: Geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let maxAgeMs = FRESH_FIX_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      watchFixListeners.delete(onFix);
      end();
    };
    function onFix(fix: Position) {
      if (youngEnough(fix, Date.now(), maxAgeMs)) finish(() => resolve(fix));
    }
    // A fix older than the request allows (a browser that ignores maximumAge) is kept for the
    // second wait, never taken beyond it.
    let older: Position | null = null;
    const ask = (options: PositionOptions, onTimeout: () => void, onOlder: () => void) =>
      geo.getCurrentPosition(
        (p) => {
          const fix = toPosition(p);
          onFix(fix);
          if (settled) return;
          older = fix;
          onOlder();
        },
        (e) => (e.code === TIMEOUT ? onTimeout() : finish(() => reject(failureOf(e)))),
        { enableHighAccuracy: true, ...options },
      );
    const timedOut = () => finish(() => reject(positionTimedOut()));
    const takeOlder = () => {
      if (settled || maxAgeMs === OLDEST_FIX_MS) return;
      maxAgeMs = OLDEST_FIX_MS;
      const rest = POSITION_TIME_LIMIT_MS - FRESH_FIX_WAIT_MS;
      const watched = newestWatchFix();
      const newest = older && (!watched || older.time > watched.time) ? older : watched;
      if (newest) onFix(newest);
      if (settled) return;
      // Also for a browser that answers with a fix too old to take and then nothing.
      clearTimeout(timer);
      timer = setTimeout(timedOut, rest);
      ask({ maximumAge: OLDEST_FIX_MS, timeout: rest }, timedOut, () => {});
    };

    // Replaced by the second wait's once the browser answers the first.
    timer = setTimeout(timedOut, POSITION_TIME_LIMIT_MS);
    watchFixListeners.add(onFix);
    const watched = newestWatchFix();
    if (watched) onFix(watched);
    if (settled) return;
    ask({ maximumAge: FRESH_FIX_MS, timeout: FRESH_FIX_WAIT_MS }, takeOlder, takeOlder);
  });
}

export function createLocationService(): LocationService {
  return {
    async getCurrentPosition() {
      return currentPosition(geolocation());
    },
    watchPosition(onPosition) {
      let id: number | undefined;
      const watch: RunningWatch = { last: null };
      try {
        id = geolocation().watchPosition(
          (p) => {
            const fix = toPosition(p);
            // A fix from before the app was last used is not where the phone is now.
            if (!youngEnough(fix, Date.now(), OLDEST_FIX_MS)) return;
            watch.last = fix;
            for (const listener of [...watchFixListeners]) listener(fix);
            onPosition(fix);
          },
          () => {},
          { enableHighAccuracy: true, maximumAge: OLDEST_FIX_MS },
        );
        runningWatches.add(watch);
      } catch {
        // No location service: no updates.
      }
      return {
        remove() {
          runningWatches.delete(watch);
          if (id !== undefined) navigator.geolocation.clearWatch(id);
          id = undefined;
        },
      };
    },
  };
}

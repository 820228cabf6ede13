import { PlatformFailure, type LocationService } from './ports';
import { toPosition } from './position';

// The browser reports numeric codes; the app works with code texts as on Android.
const CODES: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

// With a watch already running (the home screen keeps one), a browser answers a new request
// only at the next fix, which a still device may never produce: take the latest known fix.
const OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: Infinity };

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new PlatformFailure('POSITION_UNAVAILABLE', 'This browser has no location service');
  }
  return navigator.geolocation;
}

export function createLocationService(): LocationService {
  return {
    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        try {
          geolocation().getCurrentPosition(
            (p) => resolve(toPosition(p)),
            (e) => reject(new PlatformFailure(CODES[e.code] ?? String(e.code), e.message)),
            OPTIONS,
          );
        } catch (e) {
          reject(e);
        }
      });
    },
    watchPosition(onPosition) {
      let id: number | undefined;
      try {
        id = geolocation().watchPosition(
          (p) => onPosition(toPosition(p)),
          () => {},
          OPTIONS,
        );
      } catch {
        // No location service: no updates.
      }
      return {
        remove() {
          if (id !== undefined) navigator.geolocation.clearWatch(id);
          id = undefined;
        },
      };
    },
  };
}

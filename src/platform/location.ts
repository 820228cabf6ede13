import * as Location from 'expo-location';

import { PlatformFailure, type LocationService, type Position, type Subscription } from './ports';
import {
  OLDEST_FIX_MS,
  POSITION_TIME_LIMIT_MS,
  positionTimedOut,
  toPosition,
  youngEnough,
} from './position';

// Asking for the foreground permission is part of every position request, so that a
// refusal shows up as that request's failure.
async function ensurePermission(): Promise<void> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted)
    throw new PlatformFailure('ERR_LOCATION_UNAUTHORIZED', 'Location permission refused');
}

// A still device should not flood the screen with updates.
const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  distanceInterval: 5,
  timeInterval: 5000,
};

/**
 * The fused provider's one fix, within the time limit from now (the permission granted). A fix
 * too old to use, or one that comes after the limit, is dropped: the request then ends at the
 * limit with the code TIMEOUT.
 */
function fixWithinLimit(): Promise<Position> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(positionTimedOut());
    }, POSITION_TIME_LIMIT_MS);
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(
      (o) => {
        const fix = toPosition(o);
        if (settled || !youngEnough(fix, Date.now(), OLDEST_FIX_MS)) return;
        settled = true;
        clearTimeout(timer);
        resolve(fix);
      },
      (e: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(PlatformFailure.from(e, 'ERR_LOCATION'));
      },
    );
  });
}

export function createLocationService(): LocationService {
  return {
    async getCurrentPosition() {
      try {
        await ensurePermission();
      } catch (e) {
        throw PlatformFailure.from(e, 'ERR_LOCATION');
      }
      return fixWithinLimit();
    },
    watchPosition(onPosition): Subscription {
      let removed = false;
      let native: Location.LocationSubscription | undefined;
      ensurePermission()
        .then(() =>
          Location.watchPositionAsync(WATCH_OPTIONS, (o) => {
            const fix = toPosition(o);
            // A fix from before the app was last used is not where the phone is now.
            if (youngEnough(fix, Date.now(), OLDEST_FIX_MS)) onPosition(fix);
          }),
        )
        .then((s) => {
          if (removed) s.remove();
          else native = s;
        })
        .catch(() => {
          // Errors of the updates are not delivered: earlier coordinates stay.
        });
      return {
        remove() {
          removed = true;
          native?.remove();
          native = undefined;
        },
      };
    },
  };
}

import * as Location from 'expo-location';

import { PlatformFailure, type LocationService, type Position, type Subscription } from './ports';
import {
  FRESH_FIX_MS,
  FRESH_FIX_WAIT_MS,
  OLDEST_FIX_MS,
  POSITION_TIME_LIMIT_MS,
  positionTimedOut,
  toPosition,
  withinTimeLimit,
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
 * One position: a fix at most a minute old if one comes within 10 s, else the newest fix at
 * most 10 minutes old (the provider's last known one included), else a fix that comes later
 * within the time limit from now (the permission granted); then the request fails with the
 * code TIMEOUT. The provider's own request may hang: the last known fix does not wait for it.
 */
function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let maxAgeMs = FRESH_FIX_MS;
    // The newest fix too old for the first wait, kept for the second.
    let older: Position | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = (end: () => void) => {
      if (settled) return;
      settled = true;
      timers.forEach(clearTimeout);
      end();
    };
    const offer = (fix: Position) => {
      if (youngEnough(fix, Date.now(), maxAgeMs)) finish(() => resolve(fix));
      else if (!older || fix.time > older.time) older = fix;
    };
    // No last known fix, or one that cannot be read, leaves the request to the provider's fix.
    const lastKnown = () =>
      Location.getLastKnownPositionAsync({ maxAge: OLDEST_FIX_MS }).then(
        (o) => {
          if (o) offer(toPosition(o));
        },
        () => {},
      );
    timers.push(
      setTimeout(() => {
        maxAgeMs = OLDEST_FIX_MS;
        if (older) offer(older);
        if (!settled) void lastKnown();
      }, FRESH_FIX_WAIT_MS),
      setTimeout(() => finish(() => reject(positionTimedOut())), POSITION_TIME_LIMIT_MS),
    );
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(
      (o) => offer(toPosition(o)),
      (e: unknown) => finish(() => reject(PlatformFailure.from(e, 'ERR_LOCATION'))),
    );
    void lastKnown();
  });
}

export function createLocationService(): LocationService {
  return {
    async getCurrentPosition() {
      try {
        // The fix's own time limit counts from the permission; the prompt has one of its own.
        await withinTimeLimit(ensurePermission());
      } catch (e) {
        throw PlatformFailure.from(e, 'ERR_LOCATION');
      }
      return currentPosition();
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

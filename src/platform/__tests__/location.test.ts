import * as Location from 'expo-location';

import { createLocationService as createAndroidLocation } from '../location';
import { fixAt, HOME, MINUTE, OFFICE, type Place, watchOutcome } from '../../testing/fixes';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

describe('the Android location service', () => {
  const mocked = jest.mocked(Location);
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2025-07-03T09:00:00Z') });
    mocked.requestForegroundPermissionsAsync.mockReset();
    mocked.getCurrentPositionAsync.mockReset();
    mocked.watchPositionAsync.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  /** A platform call the test answers when it likes. */
  function held<T>() {
    let answer!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (answer = resolve));
    return { promise, answer };
  }

  const granted = { granted: true } as Location.LocationPermissionResponse;
  const objectAt = (place: Place, timestamp: number) =>
    fixAt(place, timestamp) as unknown as Location.LocationObject;

  it('ends a request the provider never answers after 30 s from the permission', async () => {
    const permission = held<Location.LocationPermissionResponse>();
    mocked.requestForegroundPermissionsAsync.mockReturnValue(permission.promise);
    const fix = held<Location.LocationObject>();
    mocked.getCurrentPositionAsync.mockReturnValue(fix.promise);
    const outcome = watchOutcome(createAndroidLocation().getCurrentPosition());

    // The permission dialog stays up for 20 s: that time does not count.
    await jest.advanceTimersByTimeAsync(20_000);
    permission.answer(granted);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ code: 'TIMEOUT' });

    // A fix that comes after the limit is dropped.
    fix.answer(objectAt(OFFICE, Date.now()));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBeUndefined();
  });

  it.each<[string, number, string]>([
    ['a fresh fix', 0, 'the fix'],
    ['a fix 11 minutes old', 11 * MINUTE, 'TIMEOUT'],
  ])('answered with %s (%d ms old): %s', async (_, ageMs, end) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(granted);
    mocked.getCurrentPositionAsync.mockResolvedValue(objectAt(OFFICE, Date.now() - ageMs));
    const outcome = watchOutcome(createAndroidLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(0);
    if (end === 'the fix') {
      expect(outcome.value).toMatchObject(OFFICE);
      return;
    }
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(30_000);
    expect(outcome).toEqual({ code: 'TIMEOUT' });
  });

  it('a refused permission fails at once, as before', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({
      granted: false,
    } as Location.LocationPermissionResponse);
    const outcome = watchOutcome(createAndroidLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ code: 'ERR_LOCATION_UNAUTHORIZED' });
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('gives a watch no fix older than 10 minutes', async () => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(granted);
    let deliver!: (o: Location.LocationObject) => void;
    mocked.watchPositionAsync.mockImplementation(async (_, callback) => {
      deliver = callback;
      return { remove: () => {} } as Location.LocationSubscription;
    });
    const updates: number[] = [];
    const watch = createAndroidLocation().watchPosition((p) => updates.push(p.latitude));
    await jest.advanceTimersByTimeAsync(0);
    deliver(objectAt(HOME, Date.now() - 11 * MINUTE));
    deliver(objectAt(OFFICE, Date.now() - 9 * MINUTE));
    expect(updates).toEqual([OFFICE.latitude]);
    watch.remove();
  });
});

// expo-location as its Android module behaves on a phone, for the location adapter's tests:
//   jest.mock('expo-location', () => jest.requireActual('../../testing/expoLocationFake').module);
// A test takes the phone with `newPhone()` and makes its fixes; time is jest's fake clock.
import type * as Location from 'expo-location';

import { fixAt, type Place } from './fixes';

type Fix = Location.LocationObject;

/** How old a fix the provider's own request answers with at once (`maxUpdateAge`, by accuracy). */
const MAX_UPDATE_AGE_MS: Record<number, number> = {
  1: 10_000,
  2: 5_000,
  3: 3_000,
  4: 2_000,
  5: 1_000,
  6: 500,
};

/** A failure as the native module rejects: an error with a code. */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

export class FakePhone {
  /** The answer of the permission dialog; a promise keeps the dialog up until it settles. */
  permission: boolean | Promise<boolean> = true;
  private granted = false;
  private last: Fix | null = null;
  private waiting = new Set<{ take(fix: Fix): void; fail(e: Error): void }>();
  private watches = new Set<(fix: Fix) => void>();

  /** The provider's last known fix, made `ageMs` ago; nothing waiting gets it. */
  hadFix(place: Place, ageMs: number): void {
    this.last = fixAt(place, Date.now() - ageMs) as unknown as Fix;
  }

  /**
   * A fix the provider makes now (or hands over `ageMs` late): the last known one, the answer
   * of every request waiting for one, and an update of every watch.
   */
  newFix(place: Place, ageMs = 0): void {
    this.hadFix(place, ageMs);
    const fix = this.last!;
    for (const w of [...this.waiting]) w.take(fix);
    for (const deliver of [...this.watches]) deliver(fix);
  }

  /** Location turned off: every waiting request fails as the module fails it. */
  turnedOff(): void {
    const e = failure('ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'Current location is unavailable');
    for (const w of [...this.waiting]) w.fail(e);
  }

  /** Requests waiting for the provider's next fix. */
  get requestsWaiting(): number {
    return this.waiting.size;
  }

  private unauthorized(): Error | null {
    return this.granted ? null : failure('ERR_LOCATION_UNAUTHORIZED', 'Not authorized');
  }

  async requestPermission(): Promise<boolean> {
    this.granted = await this.permission;
    return this.granted;
  }

  getCurrent(options: Location.LocationOptions): Promise<Fix> {
    return new Promise((resolve, reject) => {
      const refused = this.unauthorized();
      if (refused) return reject(refused);
      const maxUpdateAge = MAX_UPDATE_AGE_MS[options.accuracy ?? 3] ?? 3_000;
      if (this.last && Date.now() - this.last.timestamp <= maxUpdateAge) return resolve(this.last);
      // Google's provider answers at its next fix, for as long as that takes.
      const w = {
        take: (fix: Fix) => {
          this.waiting.delete(w);
          resolve(fix);
        },
        fail: (e: Error) => {
          this.waiting.delete(w);
          reject(e);
        },
      };
      this.waiting.add(w);
    });
  }

  async lastKnown(options: Location.LocationLastKnownOptions = {}): Promise<Fix | null> {
    const refused = this.unauthorized();
    if (refused) throw refused;
    const { maxAge = Infinity, requiredAccuracy = Infinity } = options;
    const fix = this.last;
    if (!fix || Date.now() - fix.timestamp > maxAge) return null;
    return (fix.coords.accuracy ?? Infinity) <= requiredAccuracy ? fix : null;
  }

  async watch(deliver: (fix: Fix) => void): Promise<Location.LocationSubscription> {
    const refused = this.unauthorized();
    if (refused) throw refused;
    this.watches.add(deliver);
    return { remove: () => this.watches.delete(deliver) } as Location.LocationSubscription;
  }
}

let phone = new FakePhone();

/** A phone of its own for the next test. */
export function newPhone(): FakePhone {
  phone = new FakePhone();
  return phone;
}

/** The calls of expo-location the adapter makes, on the phone of the moment. */
export const module = {
  Accuracy: (jest.requireActual('expo-location') as typeof Location).Accuracy,
  requestForegroundPermissionsAsync: async () => {
    const granted = await phone.requestPermission();
    return { granted, status: granted ? 'granted' : 'denied' };
  },
  getCurrentPositionAsync: (options: Location.LocationOptions = {}) => phone.getCurrent(options),
  getLastKnownPositionAsync: (options?: Location.LocationLastKnownOptions) =>
    phone.lastKnown(options),
  watchPositionAsync: (_: Location.LocationOptions, deliver: (fix: Fix) => void) =>
    phone.watch(deliver),
};

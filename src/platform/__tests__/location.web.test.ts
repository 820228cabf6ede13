import { createLocationService as createWebLocation } from '../location.web';
import type { Position } from '../ports';
import { fixAt, HOME, MINUTE, OFFICE, type Place, watchOutcome } from '../../testing/fixes';

/**
 * A browser's geolocation as the standard describes it: a request takes the last fix if it is
 * no older than `maximumAge`, else waits for the next one until `timeout` (from the request:
 * the permission is granted here) and then fails with TIMEOUT; a watch gets the last fix if
 * young enough, then every new one.
 */
class ScriptedGeolocation {
  private last: GeolocationPosition | null = null;
  private waiting = new Set<(fix: GeolocationPosition) => void>();
  private watches = new Map<number, PositionCallback>();
  private nextId = 1;
  /** Requests made while the permission prompt is open, asked once it is answered. */
  private prompted: (() => void)[] | null = null;

  /** The permission prompt shows and stays open: the browser answers nothing meanwhile. */
  promptOpen() {
    this.prompted = [];
  }

  /** The prompt is answered "allow": each waiting request starts its own wait only now. */
  allow() {
    const waiting = this.prompted ?? [];
    this.prompted = null;
    waiting.forEach((ask) => ask());
  }

  /** A fix the device made `ageMs` ago. */
  hadFix(place: Place, ageMs: number) {
    this.last = fixAt(place, Date.now() - ageMs);
  }

  /** The device forgets its last fix (the requests then wait for a new one). */
  forget() {
    this.last = null;
  }

  /** A new fix now, for every waiting request and watch. */
  newFix(place: Place) {
    this.last = fixAt(place, Date.now());
    const fix = this.last;
    for (const deliver of [...this.waiting]) deliver(fix);
    for (const ok of this.watches.values()) ok(fix);
  }

  private young(maximumAge = 0): GeolocationPosition | null {
    return this.last && Date.now() - this.last.timestamp <= maximumAge ? this.last : null;
  }

  getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions = {}) {
    if (this.prompted) {
      this.prompted.push(() => this.getCurrentPosition(ok, fail, o));
      return;
    }
    const cached = this.young(o.maximumAge);
    if (cached) {
      setTimeout(() => ok(cached), 0);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deliver = (fix: GeolocationPosition) => {
      this.waiting.delete(deliver);
      clearTimeout(timer);
      ok(fix);
    };
    this.waiting.add(deliver);
    if (o.timeout !== undefined && o.timeout !== Infinity) {
      timer = setTimeout(() => {
        this.waiting.delete(deliver);
        fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      }, o.timeout);
    }
  }

  watchPosition(ok: PositionCallback, _fail: PositionErrorCallback, o: PositionOptions = {}) {
    const id = this.nextId++;
    this.watches.set(id, ok);
    const cached = this.young(o.maximumAge);
    if (cached) setTimeout(() => ok(cached), 0);
    return id;
  }

  clearWatch(id: number) {
    this.watches.delete(id);
  }
}

describe('the web location service', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  let browser: ScriptedGeolocation;
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2025-07-03T09:00:00Z') });
    browser = new ScriptedGeolocation();
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: browser },
      configurable: true,
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  it('passes over a fix two hours old for the fresh one that follows', async () => {
    browser.hadFix(HOME, 120 * MINUTE);
    const outcome = watchOutcome(createWebLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(3_000);
    expect(outcome).toEqual({});
    browser.newFix(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toMatchObject({ ...OFFICE, time: Date.now() });
  });

  // A still device makes no new fix: what it has decides when the request ends.
  it.each<[string, number | null, number, string]>([
    ['a fix a few seconds old', 5_000, 0, 'the fix'],
    ['a fix 59 s old', 59_000, 0, 'the fix'],
    ['a fix 5 minutes old', 5 * MINUTE, 10_000, 'the fix'],
    ['a fix 9 minutes 45 s old', 10 * MINUTE - 15_000, 10_000, 'the fix'],
    ['a fix 11 minutes old', 11 * MINUTE, 30_000, 'TIMEOUT'],
    ['no fix at all', null, 30_000, 'TIMEOUT'],
  ])(
    'a still device with %s (%p ms old): ends after %d ms with %s',
    async (_, ageMs, endsAt, end) => {
      if (ageMs !== null) browser.hadFix(OFFICE, ageMs);
      const outcome = watchOutcome(createWebLocation().getCurrentPosition());
      if (endsAt > 0) {
        await jest.advanceTimersByTimeAsync(endsAt - 1);
        expect(outcome).toEqual({});
      }
      await jest.advanceTimersByTimeAsync(1);
      // The browser answers from its cache a moment later.
      await jest.advanceTimersByTimeAsync(1);
      if (end === 'TIMEOUT') expect(outcome).toEqual({ code: 'TIMEOUT' });
      else expect(outcome).toMatchObject({ value: OFFICE });
      // What comes after the limit is dropped.
      browser.newFix(HOME);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(outcome.value === undefined || outcome.value.latitude === OFFICE.latitude).toBe(true);
    },
  );

  it("takes a running watch's fix, also one the browser no longer hands to a new request", async () => {
    const watcher = createWebLocation();
    const updates: Position[] = [];
    const watch = watcher.watchPosition((p) => updates.push(p));
    browser.newFix(OFFICE);
    await jest.advanceTimersByTimeAsync(5_000);
    browser.forget();
    const outcome = watchOutcome(createWebLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toMatchObject(OFFICE);
    expect(updates).toHaveLength(1);

    // A removed watch lends nothing: after 5 minutes the fix is too old to take at once.
    watch.remove();
    await jest.advanceTimersByTimeAsync(5 * MINUTE);
    const later = watchOutcome(createWebLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(10_000);
    expect(later).toEqual({});
  });

  it('a fix that a running watch gets while a request waits ends the request', async () => {
    browser.hadFix(HOME, 120 * MINUTE);
    const watch = createWebLocation().watchPosition(() => {});
    const outcome = watchOutcome(createWebLocation().getCurrentPosition());
    await jest.advanceTimersByTimeAsync(2_000);
    browser.newFix(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toMatchObject(OFFICE);
    watch.remove();
  });

  it('gives a watch no fix older than 10 minutes', async () => {
    const updates: Place[] = [];
    const watchOf = () =>
      createWebLocation().watchPosition((p) =>
        updates.push({ latitude: p.latitude, longitude: p.longitude }),
      );
    browser.hadFix(HOME, 11 * MINUTE);
    const stale = watchOf();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(updates).toEqual([]);
    browser.newFix(OFFICE);
    expect(updates).toEqual([OFFICE]);
    stale.remove();

    updates.length = 0;
    browser.hadFix(HOME, 9 * MINUTE);
    const recent = watchOf();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(updates).toEqual([HOME]);
    recent.remove();
  });

  describe('a permission prompt', () => {
    it('left open fails the request with TIMEOUT after 30 s, by the app', async () => {
      browser.promptOpen();
      const outcome = watchOutcome(createWebLocation().getCurrentPosition());
      await jest.advanceTimersByTimeAsync(29_999);
      expect(outcome).toEqual({});
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ code: 'TIMEOUT' });
    });

    it("answered after 15 s leaves the browser's own waits, to 45 s", async () => {
      browser.promptOpen();
      const outcome = watchOutcome(createWebLocation().getCurrentPosition());
      await jest.advanceTimersByTimeAsync(15_000);
      browser.allow();
      // The first wait ends at 25 s without a fix; the second lasts to 45 s.
      await jest.advanceTimersByTimeAsync(25_000);
      expect(outcome).toEqual({});
      browser.newFix(OFFICE);
      await jest.advanceTimersByTimeAsync(0);
      expect(outcome.value).toMatchObject(OFFICE);
    });
  });
});

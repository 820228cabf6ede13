import { createLocationService as createAndroidLocation } from '../location';
import { newPhone, type FakePhone } from '../../testing/expoLocationFake';
import { HOME, MINUTE, OFFICE, type Place, watchOutcome } from '../../testing/fixes';

jest.mock('expo-location', () => jest.requireActual('../../testing/expoLocationFake').module);

describe('the Android location service', () => {
  let phone: FakePhone;
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2025-07-03T09:00:00Z') });
    phone = newPhone();
  });
  afterEach(() => jest.useRealTimers());

  const request = () => watchOutcome(createAndroidLocation().getCurrentPosition());

  /** Until `ms` after `start`. */
  async function until(ms: number, start: number) {
    await jest.advanceTimersByTimeAsync(start + ms - Date.now());
  }

  // What the phone has and makes decides what the request takes, and when: a fix at most a
  // minute old as soon as there is one; from 10 s the newest at most 10 minutes old; a fix
  // that comes later until 30 s; then TIMEOUT.
  type Fresh = { at: number; ageMs?: number } | null;
  it.each<[string, number | null, Fresh, number, Place | 'TIMEOUT']>([
    ['a still phone whose fresh fix arrives after 4 s', 120 * MINUTE, { at: 4_000 }, 4_000, OFFICE],
    [
      'a fresh fix at 8 s, over a last known one 5 minutes old',
      5 * MINUTE,
      { at: 8_000 },
      8_000,
      OFFICE,
    ],
    ['a last known fix 30 s old', 30_000, null, 0, HOME],
    ['a last known fix 5 minutes old', 5 * MINUTE, null, 10_000, HOME],
    ['a last known fix 9 minutes 45 s old', 10 * MINUTE - 15_000, null, 10_000, HOME],
    // 10 minutes 5 s old by the time the first wait is over.
    ['a last known fix 9 minutes 55 s old', 10 * MINUTE - 5_000, null, 30_000, 'TIMEOUT'],
    ['an old last known fix, 11 minutes', 11 * MINUTE, null, 30_000, 'TIMEOUT'],
    ['an old last known fix, and a fresh one at 20 s', 11 * MINUTE, { at: 20_000 }, 20_000, OFFICE],
    [
      'a fix handed over 3 minutes late, at 2 s',
      null,
      { at: 2_000, ageMs: 3 * MINUTE },
      10_000,
      OFFICE,
    ],
    ['no fix at all', null, null, 30_000, 'TIMEOUT'],
  ])('%s', async (_, lastKnownAgeMs, fresh, endsAt, end) => {
    if (lastKnownAgeMs !== null) phone.hadFix(HOME, lastKnownAgeMs);
    const start = Date.now();
    const outcome = request();
    const ended = () => {
      if (end === 'TIMEOUT') expect(outcome).toEqual({ code: 'TIMEOUT' });
      else expect(outcome.value).toMatchObject(end);
    };
    // In the order of time; a fix at the end's time comes before the end is looked at.
    const steps: [number, () => void][] = [];
    if (endsAt > 0) steps.push([endsAt - 1, () => expect(outcome).toEqual({})]);
    if (fresh) steps.push([fresh.at, () => phone.newFix(OFFICE, fresh.ageMs)]);
    steps.push([endsAt, ended]);
    for (const [at, step] of steps.sort((a, b) => a[0] - b[0])) {
      await until(at, start);
      step();
    }
    // What comes after the end changes nothing.
    phone.newFix(end === OFFICE ? HOME : OFFICE);
    await jest.advanceTimersByTimeAsync(60_000);
    ended();
  });

  it('counts the first wait from the permission', async () => {
    let answer!: (granted: boolean) => void;
    phone.permission = new Promise((resolve) => (answer = resolve));
    phone.hadFix(HOME, 5 * MINUTE);
    const outcome = request();

    // The permission dialog stays up for 20 s: that time does not count.
    await jest.advanceTimersByTimeAsync(20_000);
    answer(true);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.value).toMatchObject(HOME);
  });

  it('ends a request the provider never answers after 30 s from the permission', async () => {
    let answer!: (granted: boolean) => void;
    phone.permission = new Promise((resolve) => (answer = resolve));
    const outcome = request();
    await jest.advanceTimersByTimeAsync(20_000);
    answer(true);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toEqual({});
    expect(phone.requestsWaiting).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ code: 'TIMEOUT' });
    phone.newFix(OFFICE);
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBeUndefined();
  });

  it('fails a request whose permission prompt is left open after 30 s, with TIMEOUT', async () => {
    phone.permission = new Promise(() => {});
    phone.hadFix(HOME, 0);
    const outcome = request();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ code: 'TIMEOUT' });
  });

  it('fails at once with the code of a provider that cannot make a fix', async () => {
    phone.hadFix(HOME, 5 * MINUTE);
    const outcome = request();
    await jest.advanceTimersByTimeAsync(1_000);
    phone.turnedOff();
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' });
  });

  it('a refused permission fails at once, as before', async () => {
    phone.permission = false;
    phone.hadFix(HOME, 0);
    const outcome = request();
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ code: 'ERR_LOCATION_UNAUTHORIZED' });
    expect(phone.requestsWaiting).toBe(0);
  });

  it('gives a watch no fix older than 10 minutes', async () => {
    const updates: number[] = [];
    const watch = createAndroidLocation().watchPosition((p) => updates.push(p.latitude));
    await jest.advanceTimersByTimeAsync(0);
    phone.newFix(HOME, 11 * MINUTE);
    phone.newFix(OFFICE, 9 * MINUTE);
    expect(updates).toEqual([OFFICE.latitude]);
    watch.remove();
    phone.newFix(HOME);
    expect(updates).toEqual([OFFICE.latitude]);
  });
});

// Positions as a phone meets them in the field: a fix cached from hours ago, a still device
// that makes no new fix, a GPS that never gets one. The page's geolocation is scripted (an init
// script that honours maximumAge and timeout as browsers do); the test hands it new fixes.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { DEMO_OFFICE, DEMO_SESSION } from '../src/testing/demoSession';
import { E2E_SERVER_URL, startHarness, step, storeSession, type Harness } from './harness';
import { button, visibleText } from './locators';

declare global {
  interface Window {
    /** The scripted geolocation's control: a new fix now. */
    __newFix?: (latitude: number, longitude: number) => void;
  }
}

/** About 7 km from the office, where the phone lay this morning. */
const AT_HOME = { latitude: 16.65, longitude: 74.21 };
const TOAST = 'Please Turn On Internet Connection and Reopen the Application';
const GPS_TOAST = 'Please Turn On GPS Location';

interface Script {
  /** The fix the device already had when the page opened, made `ageMs` before. */
  cached: { latitude: number; longitude: number; ageMs: number } | null;
}

/** Runs in the page before the app: navigator.geolocation as the standard describes it. */
function scriptedGeolocation(script: Script) {
  type Fix = { coords: GeolocationCoordinates; timestamp: number };
  const fixOf = (latitude: number, longitude: number, timestamp: number): Fix => ({
    coords: {
      latitude,
      longitude,
      accuracy: 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
      toJSON() {
        return this;
      },
    },
    timestamp,
  });
  let last: Fix | null = script.cached
    ? fixOf(script.cached.latitude, script.cached.longitude, Date.now() - script.cached.ageMs)
    : null;
  const waiting = new Set<(fix: Fix) => void>();
  const watches = new Map<number, (fix: Fix) => void>();
  let nextId = 1;
  const young = (maximumAge = 0) =>
    last !== null && Date.now() - last.timestamp <= maximumAge ? last : null;
  const timeoutError = { code: 3, message: 'Timeout expired', TIMEOUT: 3 };

  const geolocation = {
    getCurrentPosition(
      ok: (fix: Fix) => void,
      fail?: (e: typeof timeoutError) => void,
      options: PositionOptions = {},
    ) {
      const cached = young(options.maximumAge);
      if (cached) {
        setTimeout(() => ok(cached), 0);
        return;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deliver = (fix: Fix) => {
        waiting.delete(deliver);
        clearTimeout(timer);
        ok(fix);
      };
      waiting.add(deliver);
      const { timeout } = options;
      if (timeout !== undefined && timeout !== Infinity) {
        timer = setTimeout(() => {
          waiting.delete(deliver);
          fail?.(timeoutError);
        }, timeout);
      }
    },
    watchPosition(ok: (fix: Fix) => void, _fail?: unknown, options: PositionOptions = {}) {
      const id = nextId++;
      watches.set(id, ok);
      const cached = young(options.maximumAge);
      if (cached) setTimeout(() => ok(cached), 0);
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  window.__newFix = (latitude, longitude) => {
    const fix = fixOf(latitude, longitude, Date.now());
    last = fix;
    for (const deliver of [...waiting]) deliver(fix);
    for (const ok of watches.values()) ok(fix);
  };
}

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h?.close());
beforeEach(async () => {
  await fetch(`${E2E_SERVER_URL}/__test/punches`, { method: 'DELETE' });
});

const contexts: BrowserContext[] = [];
after(() => Promise.all(contexts.map((c) => c.close().catch(() => {}))));

/** Home, signed in as demo, on a device whose geolocation follows `script`. */
async function homeWith(script: Script) {
  const context = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
  contexts.push(context);
  // The function runs as its source text; the TypeScript loader names inner functions through
  // a helper of its own, which the page lacks.
  await context.addInitScript({
    content: `var __name = (f) => f; (${scriptedGeolocation.toString()})(${JSON.stringify(script)});`,
  });
  const page = await context.newPage();
  const lookups: { at: number; latitude: number; longitude: number }[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname !== '/reverse') return;
    lookups.push({
      at: Date.now(),
      latitude: Number(url.searchParams.get('lat')),
      longitude: Number(url.searchParams.get('lon')),
    });
  });
  await page.goto(h.appUrl);
  await storeSession(page, DEMO_SESSION);
  await page.reload();
  await button(page, 'Attendance').waitFor({ timeout: 30_000 });
  return { page, lookups };
}

async function openAttendance(page: Page): Promise<number> {
  const opened = Date.now();
  await button(page, 'Attendance').click();
  await visibleText(page, 'This App is Geo Fencing Tag').waitFor();
  return opened;
}

async function firstLookup<T extends { at: number }>(lookups: T[], withinMs: number): Promise<T> {
  const deadline = Date.now() + withinMs;
  while (lookups.length === 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.ok(lookups.length > 0, `no address lookup within ${withinMs} ms`);
  return lookups[0];
}

test('a fix cached two hours ago elsewhere is passed over for the fresh one', async () => {
  const { page, lookups } = await homeWith({ cached: { ...AT_HOME, ageMs: 2 * 3600_000 } });
  await step('the address is looked up for the fresh fix at the office', [page], async () => {
    await openAttendance(page);
    await new Promise((r) => setTimeout(r, 3_000));
    assert.equal(lookups.length, 0, 'the old fix was looked up');
    await page.evaluate(([lat, lon]) => window.__newFix?.(lat, lon), [
      DEMO_OFFICE.latitude,
      DEMO_OFFICE.longitude,
    ] as const);
    const lookup = await firstLookup(lookups, 5_000);
    assert.deepEqual(
      [lookup.latitude, lookup.longitude],
      [DEMO_OFFICE.latitude, DEMO_OFFICE.longitude],
    );
  });
});

// A still device makes no new fix: the one it has is taken at once while it is young, and after
// the wait for a fresh one while it is at most 10 minutes old.
for (const [name, ageMs, withinMs] of [
  ['a few seconds old', 5_000, 2_000],
  ['5 minutes old', 5 * 60_000, 12_000],
] as const) {
  test(`a still device whose only fix is ${name}: looked up within ${withinMs / 1000} s`, async () => {
    const { page, lookups } = await homeWith({ cached: { ...DEMO_OFFICE, ageMs } });
    await step('the address lookup', [page], async () => {
      const opened = await openAttendance(page);
      const lookup = await firstLookup(lookups, withinMs + 5_000);
      assert.ok(lookup.at - opened <= withinMs, `looked up after ${lookup.at - opened} ms`);
      assert.equal(lookup.latitude, DEMO_OFFICE.latitude);
    });
  });
}

test('a GPS that never answers: the toasts come, and a punch still goes out', async () => {
  const { page, lookups } = await homeWith({ cached: null });
  const loaded = Date.now();
  await step("home's toast within 35 s", [page], async () => {
    await visibleText(page, TOAST).waitFor({ timeout: 35_000 });
    assert.ok(Date.now() - loaded <= 35_000);
  });
  await step('a punch-in goes out without a position', [page], async () => {
    await openAttendance(page);
    await button(page, 'Punch in').click();
    await page
      .getByText(/^PUNCH IN - \d\d:/)
      .filter({ visible: true })
      .waitFor({ timeout: 15_000 });
    const punches =
      await h.server.get<{ latitude: unknown; punchin_add: unknown }[]>('/__test/punches');
    assert.equal(punches.length, 1);
  });
  await step("the attendance screen's GPS toast", [page], async () => {
    await visibleText(page, GPS_TOAST).waitFor({ timeout: 35_000 });
    assert.equal(lookups.length, 0);
  });
});

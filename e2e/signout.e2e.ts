// LogOut ends what the user's screens started: home's position watch stops, and the page keeps
// no request address with the user's key, also of a request that ends after the sign-out.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_OFFICE } from '../src/testing/demoSession';
import { startHarness, step, type Harness } from './harness';
import { button } from './locators';

const KEY = 'app_users_key=61';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h?.close());

const timingsWithKey = (page: Page) =>
  page.evaluate(
    (key) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes(key)),
    KEY,
  );

/** Until the console has a line `line` beyond the first `from`. */
async function loggedAfter(lines: string[], from: number, line: string, withinMs: number) {
  const deadline = Date.now() + withinMs;
  while (!lines.slice(from).includes(line) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return lines.slice(from).includes(line);
}

test('after LogOut no position is followed and no timing names the user key', async () => {
  const { context, page } = await h.open();
  // The app writes the lines of one go as one console message.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(...m.text().split('\n')));
  const moveTo = (latitude: number) =>
    context.setGeolocation({ latitude, longitude: DEMO_OFFICE.longitude });

  await step('sign in: the version check names the key, a move is logged', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await button(page, 'Login').click();
    await button(page, 'Attendance').waitFor();
    await page.waitForFunction(
      (key) => performance.getEntriesByType('resource').some((e) => e.name.includes(key)),
      KEY,
    );
    const from = lines.length;
    await moveTo(DEMO_OFFICE.latitude + 0.0001);
    assert.ok(await loggedAfter(lines, from, '_currentLocation', 10_000), 'no move was logged');
  });

  // The day's status answers 4 s late: its request is still under way at the sign-out.
  await h.server.post('/__test/faults', { endpoint: 'CheckAttendance', delayMs: 4_000 });
  const statusEnded = page.waitForEvent('requestfinished', {
    predicate: (r) => r.url().includes('/CheckAttendance?'),
    timeout: 20_000,
  });
  let signedOut = 0;
  await step('open the attendance screen, go back and log out at once', [page], async () => {
    const asked = page.waitForRequest((r) => r.url().includes('/CheckAttendance?'));
    await button(page, 'Attendance').click();
    await asked;
    await page.goBack();
    await button(page, 'Open navigation menu').click();
    await button(page, 'LogOut').click();
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
    signedOut = lines.length;
    assert.deepEqual(await timingsWithKey(page), [], 'kept at the sign-out');
  });

  await step('a move after the sign-out, and the late status', [page], async () => {
    await moveTo(DEMO_OFFICE.latitude + 0.0002);
    await statusEnded;
    // The entry comes in as the request ends, and goes when the page hears of it.
    await page.waitForFunction(
      (key) => !performance.getEntriesByType('resource').some((e) => e.name.includes(key)),
      KEY,
      { timeout: 3_000 },
    );
    assert.deepEqual(await timingsWithKey(page), []);
    const since = lines.slice(signedOut);
    assert.equal(since.includes('_currentLocation'), false, since.join(' | '));
    assert.equal(since.includes('location'), false, since.join(' | '));
  });
});

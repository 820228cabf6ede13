import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { takeHeapSnapshot } from './heap';
import { ROOT, startHarness, step, type Harness } from './harness';

// The one user of this seed file has a password found nowhere else: not in the bundle, not in
// the login id, not in the server's answers. Percent-encoding changes four of its characters.
const SEED = path.join(ROOT, 'e2e', 'fixtures', 'private-password.json');
const LOGIN_ID = 'mira';
const PASSWORD = 'Tq 7%zé&Wx';
/**
 * Copies of the password to look for, each but its last character, so that a copy made while it
 * was typed is found too: as typed, as a DOM element's attributes show it in the heap, and
 * percent-encoded as the Login address carries it (with the other spellings of that form).
 */
const COPIES = [
  'Tq 7%zé&W',
  'Tq 7%zé&amp;W',
  'Tq%207%25z%C3%A9%26W',
  'Tq%207%25z%c3%a9%26W',
  'Tq+7%25z%C3%A9%26W',
];

let h: Harness;
before(async () => {
  h = await startHarness(['--seed', SEED]);
});
after(() => h?.close());

/** Fails with the path that keeps each copy of the password alive. */
async function expectNoPassword(page: Page, when: string) {
  const heap = await takeHeapSnapshot(page);
  assert.deepEqual(
    heap.find(COPIES).map((c) => `${c.holder} <= ${c.retainedBy}`),
    [],
    `the heap ${when} holds the password`,
  );
  const timings = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name),
  );
  assert.deepEqual(
    timings.filter((name) => /\/Login\b/.test(name) || COPIES.some((x) => name.includes(x))),
    [],
    `the resource timings ${when} keep the Login address`,
  );
}

test('no copy of the password stays in the page after signing in and after LogOut', async () => {
  const { page } = await h.open();
  const password = page.getByLabel('Password', { exact: true });
  const login = page.getByRole('button', { name: 'Login', exact: true });

  await step('the first sign-in fails with 500', [page], async () => {
    await h.server.post('/__test/faults', { endpoint: 'Login', status: 500, body: 'busy' });
    await page.getByLabel('UserId', { exact: true }).fill(LOGIN_ID);
    // Typed key by key, so that the page gets the password only as a user would give it.
    await password.click();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Sign-in failed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ok', exact: true }).click();
    await page.getByText('Sign-in failed').waitFor({ state: 'detached' });
    // The form after a failure shows what was typed.
    assert.equal(await page.getByLabel('UserId', { exact: true }).inputValue(), LOGIN_ID);
    assert.equal(await password.inputValue(), PASSWORD);
  });

  await step('while the form shows it, the search finds the password', [page], async () => {
    // The screen holds what was typed for the next try: a search that found nothing here
    // would prove nothing below.
    const heap = await takeHeapSnapshot(page);
    assert.notDeepEqual(heap.find([COPIES[0]]), []);
  });

  await step('the second sign-in reaches home', [page], async () => {
    await password.click();
    await page.keyboard.press('Enter');
    await page.getByText('Mira Joshi').first().waitFor();
    await login.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('pk_log_key')), '77');
  });

  await step('signed in: no password in the heap or the resource timings', [page], () =>
    expectNoPassword(page, 'after the sign-in'),
  );

  await step('LogOut shows an empty sign-in form', [page], async () => {
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('button', { name: 'LogOut', exact: true }).click();
    const visiblePassword = password.filter({ visible: true });
    await visiblePassword.waitFor();
    assert.equal(await visiblePassword.inputValue(), '');
  });

  await step('signed out: no password in the heap or the resource timings', [page], () =>
    expectNoPassword(page, 'after LogOut'),
  );
});

// The sign-in fields in the browser: inside a form that the browser's password manager
// understands and that never reloads the page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startHarness, step, type Harness } from './harness';

declare global {
  interface Window {
    /** Set by the test: a reload of the page loses it. */
    __sameDocument?: boolean;
  }
}

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h?.close());

test('the password field has a form, and Enter signs in without reloading', async () => {
  const { page } = await h.open();
  const userId = page.getByLabel('UserId', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  // Filled by the listener below, which is attached before anything is typed. Comparing the
  // pathname leaves any query out of the match.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/Login') logins.push(r.method());
  });

  await step('both fields are in one form, named for the password manager', [page], async () => {
    await password.waitFor();
    // The fields come in document order. Without the null check, two inputs outside any form would
    // pass, since null === null.
    const fields = await page.evaluate(() => {
      const inputs = Array.from(document.querySelectorAll('input'));
      return inputs.map((i) => ({
        type: i.type,
        autocomplete: i.getAttribute('autocomplete'),
        inForm: i.form !== null && i.form === inputs[0].form,
      }));
    });
    assert.deepEqual(fields, [
      { type: 'text', autocomplete: 'username', inForm: true },
      { type: 'password', autocomplete: 'current-password', inForm: true },
    ]);
  });

  await step('a submit of the form keeps the page and sends nothing', [page], async () => {
    await page.evaluate(() => (window.__sameDocument = true));
    // requestSubmit fires the submit event, as a user's submit does, so the page's own handling of
    // it is what gets tested.
    await page.evaluate(() => document.querySelector('form')?.requestSubmit());
    // There is no event to wait for when nothing should happen, so half a second gives a reload or
    // a request time to show itself.
    await page.waitForTimeout(500);
    // A reload would bring a new window object, and the mark would read undefined.
    assert.equal(await page.evaluate(() => window.__sameDocument), true);
    assert.deepEqual(logins, []);
  });

  await step('Enter moves to the password, Enter there signs in', [page], async () => {
    await userId.fill('demo');
    await userId.press('Enter');
    assert.equal(await password.evaluate((el) => el === document.activeElement), true);
    assert.deepEqual(logins, []);
    await password.fill('demo');
    await password.press('Enter');
    await page.getByText('Asha Patil').first().waitFor();
    assert.equal(await page.evaluate(() => window.__sameDocument), true);
    // Exactly one request: Enter in the password field must not sign in twice, once by the key and
    // once by the form.
    assert.deepEqual(logins, ['GET']);
  });
});

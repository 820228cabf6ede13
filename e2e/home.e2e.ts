import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { startHarness, step, type Harness, storeSession } from './harness';
import { button, visibleText } from './locators';

const SESSION = DEMO_SESSION;
const TOAST = 'Please Turn On Internet Connection and Reopen the Application';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** A new browser with the session already stored, as after an earlier sign-in. */
async function withSession(
  opts?: Parameters<Harness['open']>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await h.open(opts);
  await storeSession(opened.page, SESSION);
  await opened.page.reload();
  await visibleText(opened.page, 'Asha Patil').waitFor();
  return opened;
}

test('sign in, see the user, the drawer and the attendance screen', async () => {
  const { page } = await h.open();
  await step('sign in', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await button(page, 'Login').click();
    await visibleText(page, 'Asha Patil').waitFor();
    await visibleText(page, 'Reporting Manager - Ravi Kulkarni').waitFor();
    await visibleText(page, 'Department - Accounts').waitFor();
  });

  await step('six cards in three rows of two', [page], async () => {
    const titles = [
      'Attendance',
      'Leave',
      'Regularization',
      'Weekly Off',
      'Library',
      'Approval Status',
    ];
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (const title of titles) {
      const box = await button(page, title).boundingBox();
      assert.ok(box, title);
      boxes.push(box);
    }
    for (let row = 0; row < 3; row++) {
      const [left, right] = [boxes[2 * row], boxes[2 * row + 1]];
      assert.equal(Math.round(left.y), Math.round(right.y), `row ${row + 1} is level`);
      assert.ok(left.x + left.width <= right.x, `row ${row + 1} reads left to right`);
      assert.ok(Math.abs(left.width - left.height) < 2, `${titles[2 * row]} is square`);
      if (row > 0) assert.ok(left.y >= boxes[2 * row - 2].y + boxes[2 * row - 2].height);
    }
  });

  await step('open and close the drawer', [page], async () => {
    await button(page, 'Open navigation menu').click();
    await visibleText(page, 'Asha Patil [Accounts]').waitFor();
    await visibleText(page, 'Reporting -Ravi Kulkarni').waitFor();
    for (const entry of ['About Us', 'Contact Us', 'LogOut', 'Exit']) {
      await button(page, entry).waitFor();
    }
    await button(page, 'About Us').click();
    await visibleText(page, 'Asha Patil [Accounts]').waitFor();
    // The scrim shows to the right of the drawer.
    await button(page, 'Close navigation menu').click({ position: { x: 390, y: 400 } });
    await visibleText(page, 'Asha Patil [Accounts]').waitFor({ state: 'detached' });
  });

  await step('open and close the attendance screen', [page], async () => {
    await button(page, 'Attendance').click();
    await visibleText(page, 'WELCOME').waitFor();
    await page.goBack();
    await visibleText(page, 'WELCOME').waitFor({ state: 'hidden' });
    await visibleText(page, 'Department - Accounts').waitFor();
  });
});

test('the address names the screen: a reload keeps it, back follows the stack', async () => {
  const { page } = await h.open();
  const at = (address: string) => page.waitForURL((u) => u.pathname === address);
  await step('signed out, the gate shows sign-in at its address', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
    await at('/Main_View');
  });
  await step('sign in, then the attendance screen', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await button(page, 'Login').click();
    await visibleText(page, 'Department - Accounts').waitFor();
    await at('/homescreen');
    await button(page, 'Attendance').click();
    await button(page, 'Punch in').waitFor();
    await at('/attendance');
  });
  await step('a reload opens the attendance screen again, home beneath it', [page], async () => {
    await page.reload({ waitUntil: 'domcontentloaded' });
    await button(page, 'Punch in').waitFor();
    await visibleText(page, 'Asha Patil').waitFor();
    assert.equal(new URL(page.url()).pathname, '/attendance');
    await page.goBack();
    await visibleText(page, 'Department - Accounts').waitFor();
    await at('/homescreen');
    assert.equal(await button(page, 'Punch in').count(), 0);
  });
  await step("back on home asks the exit question, at home's address", [page], async () => {
    await page.goBack();
    await visibleText(page, 'Do you want to exit an App').waitFor();
    await button(page, 'No').click();
    await visibleText(page, 'Do you want to exit an App').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/homescreen');
  });
  await step('an unknown address shows the gate', [page], async () => {
    await page.goto(new URL('/no/such/screen', h.appUrl).href, { waitUntil: 'domcontentloaded' });
    await visibleText(page, 'Department - Accounts').waitFor();
    await at('/homescreen');
  });
  await step('signed out, the attendance address shows sign-in', [page], async () => {
    await button(page, 'Open navigation menu').click();
    await button(page, 'LogOut').click();
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
    await at('/Main_View');
    await page.goto(new URL('/attendance', h.appUrl).href, { waitUntil: 'domcontentloaded' });
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
    await at('/Main_View');
    assert.equal(await button(page, 'Punch in').count(), 0);
  });
});

test('"LogOut", then a reload, shows the sign-in screen', async () => {
  const { page } = await withSession();
  await step('log out', [page], async () => {
    await button(page, 'Open navigation menu').click();
    await button(page, 'LogOut').click();
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
  });
  await step('reload', [page], async () => {
    await page.reload();
    await page.getByLabel('UserId', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    assert.equal(await visibleText(page, 'Asha Patil').count(), 0);
  });
});

test('another version on the server: the update dialog; "Update Now" on the web starts the app again', async () => {
  const [{ android_app_version: own }] =
    await h.server.get<[{ android_app_version: string }]>('/__test/app-version');
  await h.server.post('/__test/app-version', { version: `${own}.1` });
  try {
    const { page } = await withSession();
    await step('the dialog', [page], async () => {
      await visibleText(page, 'New Update Available').waitFor();
      await page.goBack();
      await visibleText(page, 'New Update Available').waitFor();
    });
    // The web has no store page: the app takes the host's newest deployment (e2e/update.e2e.ts).
    // This host has nothing newer, so the page starts again and the dialog comes back.
    await step('"Update Now"', [page], async () => {
      await Promise.all([
        page.waitForEvent('framenavigated', (f) => f === page.mainFrame()),
        button(page, 'Update Now').click(),
      ]);
      await visibleText(page, 'New Update Available').waitFor();
    });
  } finally {
    await h.server.post('/__test/app-version', { version: own });
  }
});

test('geolocation refused: the toast shows and the cards still work', async () => {
  const { page } = await withSession({ position: null });
  await step('the toast', [page], async () => {
    await visibleText(page, TOAST).waitFor();
  });
  await step('the attendance card', [page], async () => {
    await button(page, 'Attendance').click();
    await visibleText(page, 'WELCOME').waitFor();
  });
});

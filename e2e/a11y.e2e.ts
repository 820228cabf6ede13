// What a screen reader, a keyboard and a browser at 200% get: the accessibility tree of each
// screen and dialog, where focus goes, the layout at twice the size, and axe's audit.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { AT_BRANCH_2, startHarness, step, type Harness, storeSession } from './harness';
import { button } from './locators';

declare global {
  interface Window {
    __signInFrames: { frames: number; done: boolean };
  }
}

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});
beforeEach(async () => {
  await h.server.delete('/__test/punches');
});

const tree = (page: Page) => page.locator('body').ariaSnapshot();
/** The accessible name (or, for a field, the label) of what has keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Counts, in an init script, the frames painted with the sign-in form before `name` shows. */
const SIGN_IN_FRAMES = `(() => {
  const seen = (window.__signInFrames = { frames: 0, done: false });
  const frame = () => {
    if (document.body && document.body.textContent.includes(${JSON.stringify(DEMO_SESSION.name)})) {
      seen.done = true;
      return;
    }
    if (document.querySelector('input[placeholder="Enter UserId"]')) seen.frames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function withSession(opts: Parameters<Harness['open']>[0] = {}) {
  const opened = await h.open(opts);
  await storeSession(opened.page, DEMO_SESSION);
  await opened.context.addInitScript(SIGN_IN_FRAMES);
  await opened.page.reload();
  await button(opened.page, 'Attendance').waitFor();
  return opened;
}

test('sign-in screen: one name per control, Enter moves on and signs in', async () => {
  const { page } = await h.open();
  await step('the tree', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).waitFor();
    const t = await tree(page);
    for (const line of [
      'img "Korvelle"',
      'textbox "UserId"',
      'textbox "Password"',
      'button "Login"',
      'button "Forgot Password ?"',
    ]) {
      assert.ok(t.includes(`- ${line}`), `${line} in\n${t}`);
    }
    // The logo is read once; the field icons not at all.
    assert.equal(t.split('Korvelle').length - 1, 1, t);
    assert.doesNotMatch(t, /- img "(person|lock)?"/);
  });

  await step(
    'Enter on an empty form: the dialog takes focus, then gives it back',
    [page],
    async () => {
      await page.getByLabel('UserId', { exact: true }).focus();
      await page.keyboard.press('Enter');
      assert.equal(await focused(page), 'Password');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Invalid' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      assert.equal(await focused(page), 'Ok');
      // Nothing beneath is reachable: not in the tree, not by Tab; the barrier is no control.
      const t = await tree(page);
      assert.match(t, /- dialog "Invalid":/);
      assert.ok(!t.includes('textbox') && !t.includes('"Login"') && !t.includes('Close'), t);
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), 'Ok');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'Ok');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'Password');
    },
  );

  await step(
    'a tap on the barrier still closes it; focus returns to the button',
    [page],
    async () => {
      await button(page, 'Login').click();
      await page.getByRole('dialog', { name: 'Invalid' }).waitFor();
      await page.mouse.click(8, 8);
      await page.getByRole('dialog', { name: 'Invalid' }).waitFor({ state: 'detached' });
      assert.equal(await focused(page), 'Login');
    },
  );

  await step('Enter from UserId to Password, and Enter signs in', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).focus();
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: DEMO_SESSION.name }).waitFor();
  });
});

test('home, drawer and "Are you sure?": modal for screen readers and the keyboard', async () => {
  const { page } = await withSession();
  const cards = ['Attendance', 'Leave', 'Regularization', 'Weekly Off', 'Library'];

  await step('a stored session paints no sign-in form', [page], async () => {
    await page.waitForFunction(() => window.__signInFrames.done);
    assert.equal(await page.evaluate(() => window.__signInFrames.frames), 0);
  });

  await step('the tree and the Tab order', [page], async () => {
    const t = await tree(page);
    assert.match(t, new RegExp(`- heading "${DEMO_SESSION.name}"`));
    const names = [...t.matchAll(/- button "([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(names, ['Open navigation menu', ...cards, 'Approval Status']);
    assert.doesNotMatch(t, /- img/);
    // From the top of the page, as a keyboard user arrives.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const name of ['Open navigation menu', ...cards]) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), name);
    }
  });

  await step('the drawer', [page], async () => {
    await button(page, 'Open navigation menu').focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    assert.equal(await drawer.getAttribute('aria-modal'), 'true');
    const t = await tree(page);
    assert.ok(!t.includes('"Attendance"') && !t.includes('"Open navigation menu"'), t);
    const entries = ['About Us', 'Contact Us', 'LogOut', 'Exit', 'Close navigation menu'];
    assert.equal(await focused(page), entries[0]);
    for (const name of [...entries.slice(1), entries[0]]) {
      await page.keyboard.press('Tab');
      assert.equal(await focused(page), name);
    }
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'Open navigation menu');
  });

  await step('"Are you sure?" by the back action', [page], async () => {
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const t = await tree(page);
    assert.ok(!t.includes('"Attendance"'), t);
    assert.deepEqual(
      [...t.matchAll(/- button "([^"]+)"/g)].map((m) => m[1]),
      ['No', 'Yes'],
    );
    assert.equal(await focused(page), 'No');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'Yes');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'No');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await button(page, 'Attendance').waitFor();
  });
});

test('attendance: named punch controls, silent label images, results in one polite region', async () => {
  const { page } = await withSession();
  await button(page, 'Attendance').click();
  await step('the tree', [page], async () => {
    await button(page, 'Punch in').waitFor();
    const t = await tree(page);
    assert.match(t, /- button "Back"/);
    assert.match(t, /- button "Punch in"/);
    assert.doesNotMatch(t, /- img/);
  });
  await step('the punch-in line is announced once, politely', [page], async () => {
    await button(page, 'Punch in').click();
    const line = page.getByText(/^PUNCH IN - /).filter({ visible: true });
    await line.waitFor();
    const regions = await line.evaluate((e) => {
      const found: string[] = [];
      for (let n: Element | null = e; n; n = n.parentElement) {
        const live =
          n.getAttribute('aria-live') ?? (n.getAttribute('role') === 'alert' ? 'assertive' : null);
        if (live) found.push(live);
      }
      return found;
    });
    assert.deepEqual(regions, ['polite']);
  });
});

test('geofence warning: an alert dialog, modal', async () => {
  const away = { latitude: AT_BRANCH_2.latitude + 0.045, longitude: AT_BRANCH_2.longitude };
  const { page } = await withSession({ position: away });
  await button(page, 'Attendance').click();
  const warning = page.getByRole('alertdialog', { name: 'WARNING...!!!' }).last();
  await warning.waitFor();
  assert.equal(await warning.getAttribute('aria-modal'), 'true');
  assert.equal(await focused(page), 'OK');
});

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** How far the content runs past the element's own box. */
  overflow: number;
}

/** Boxes of the controls named, and of the label inside each, in CSS pixels. */
async function boxes(page: Page, names: string[]): Promise<{ controls: Box[]; labels: Box[] }> {
  const controls: Box[] = [];
  const labels: Box[] = [];
  for (const name of names) {
    const control = button(page, name);
    const measure = (e: Element, n: string): Box => {
      const r = e.getBoundingClientRect();
      const over = Math.max(e.scrollWidth - e.clientWidth, e.scrollHeight - e.clientHeight);
      return { name: n, x: r.x, y: r.y, width: r.width, height: r.height, overflow: over };
    };
    controls.push(await control.evaluate(measure, name));
    const label = control.getByText(name, { exact: true });
    if ((await label.count()) > 0) labels.push(await label.evaluate(measure, name));
  }
  return { controls, labels };
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
const inside = (a: Box, outer: Box) =>
  a.x >= outer.x - 0.5 &&
  a.y >= outer.y - 0.5 &&
  a.x + a.width <= outer.x + outer.width + 0.5 &&
  a.y + a.height <= outer.y + outer.height + 0.5;

function assertClean(
  where: string,
  width: number,
  { controls, labels }: Awaited<ReturnType<typeof boxes>>,
) {
  for (const c of controls) {
    assert.ok(c.x >= 0 && c.x + c.width <= width + 0.5, `${where}: ${c.name} within the width`);
    for (const d of controls) {
      if (c !== d) assert.ok(!overlaps(c, d), `${where}: ${c.name} clear of ${d.name}`);
    }
  }
  for (const l of labels) {
    const own = controls.find((c) => c.name === l.name)!;
    assert.ok(inside(l, own), `${where}: the label ${l.name} inside its card`);
    assert.ok(l.overflow <= 1, `${where}: the label ${l.name} is not cut`);
  }
}

test('at 200% nothing on home or attendance is cut or overlaps, as at 100%', async () => {
  const cards = [
    'Attendance',
    'Leave',
    'Regularization',
    'Weekly Off',
    'Library',
    'Approval Status',
  ];
  // The browser at 200% on the same window: half the CSS pixels across, each drawn twice as large.
  for (const [zoom, width, height] of [
    [1, 412, 860],
    [2, 206, 430],
  ] as const) {
    const context = await h.browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: zoom,
      locale: 'en-US',
      geolocation: AT_BRANCH_2,
      permissions: ['geolocation'],
    });
    try {
      await context.addInitScript((s: Record<string, string>) => {
        for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value);
      }, DEMO_SESSION);
      const page = await context.newPage();
      await page.goto(h.appUrl);
      const where = `${zoom * 100}%`;
      await step(`home at ${where}`, [page], async () => {
        await button(page, 'Attendance').waitFor();
        const home = await boxes(page, ['Open navigation menu', ...cards]);
        assertClean(`home at ${where}`, width, home);
        // Still read row by row, left to right.
        const order = [...home.controls.slice(1)].sort((a, b) => a.y - b.y || a.x - b.x);
        assert.deepEqual(
          order.map((c) => c.name),
          cards,
        );
      });
      await step(`attendance at ${where}`, [page], async () => {
        await button(page, 'Attendance').click();
        await button(page, 'Punch in').waitFor();
        assertClean(`attendance at ${where}`, width, await boxes(page, ['Back', 'Punch in']));
      });
    } finally {
      await context.close();
    }
  }
});

/**
 * axe with all its default rules, best practices included: what it finds, one line each.
 * What it leaves for review counts too (a control beneath an open dialog that it cannot
 * rule out as reachable), except contrast over an image, which it cannot measure.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  return [...violations, ...incomplete.filter((r) => r.id !== 'color-contrast')].map(
    (v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test('axe finds nothing on any screen or dialog', async () => {
  const audit = async (page: Page, where: string) =>
    step(`axe: ${where}`, [page], async () => assert.deepEqual(await axeFindings(page), [], where));

  const signIn = await h.open();
  await signIn.page.getByLabel('UserId', { exact: true }).waitFor();
  await audit(signIn.page, 'the sign-in page');
  await button(signIn.page, 'Login').click();
  await signIn.page.getByRole('dialog', { name: 'Invalid' }).waitFor();
  await audit(signIn.page, 'the validation dialog');

  const { page } = await withSession();
  await audit(page, 'home');
  await button(page, 'Open navigation menu').click();
  await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
  await audit(page, 'the open drawer');
  await page.keyboard.press('Escape');
  await button(page, 'Attendance').click();
  await button(page, 'Punch in').waitFor();
  await audit(page, 'the attendance screen');
  // Once more with the day's status unreadable: its line and "Try again".
  await page.goBack();
  await h.server.post('/__test/faults', { endpoint: 'CheckAttendance', status: 503, body: '' });
  await button(page, 'Attendance').click();
  await button(page, 'Try again').waitFor();
  await audit(page, 'the attendance screen whose status cannot be read');

  const away = { latitude: AT_BRANCH_2.latitude + 0.045, longitude: AT_BRANCH_2.longitude };
  const far = await withSession({ position: away });
  await button(far.page, 'Attendance').click();
  await far.page.getByRole('alertdialog', { name: 'WARNING...!!!' }).last().waitFor();
  await audit(far.page, 'the geofence warning');

  const [{ android_app_version: own }] =
    await h.server.get<[{ android_app_version: string }]>('/__test/app-version');
  await h.server.post('/__test/app-version', { version: `${own}.1` });
  try {
    const outdated = await h.open();
    await storeSession(outdated.page, DEMO_SESSION);
    await outdated.page.reload();
    await outdated.page.getByRole('dialog', { name: 'New Update Available' }).waitFor();
    await audit(outdated.page, 'the update dialog');
  } finally {
    await h.server.post('/__test/app-version', { version: own });
  }
});

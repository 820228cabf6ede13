// Every screen and dialog at the window sizes the app meets (phones upright and sideways, a
// narrow window, 200% zoom, a tablet, branch desktops), judged from the page's geometry: every
// control and text inside the window or reachable by scrolling, none over another, no
// sideways scrolling, and axe's audit. The phone upright is also held to the geometry it had
// before the layouts adapted (e2e/fixtures/portrait-geometry.json; LAYOUT_RECORD=1 rewrites it).
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { AT_BRANCH_2, ROOT, startHarness, step, type Harness } from './harness';
import { button } from './locators';

const SIZES = [
  { name: 'phone upright', width: 412, height: 892 },
  { name: 'narrow window', width: 320, height: 568 },
  { name: '1280 x 800 at 200%', width: 640, height: 400 },
  { name: 'phone sideways', width: 915, height: 412 },
  { name: 'tablet upright', width: 800, height: 1280 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'full HD desktop', width: 1920, height: 1080 },
] as const;
type Size = (typeof SIZES)[number];

const PORTRAIT = SIZES[0];
const DESKTOPS: readonly Size[] = [SIZES[5], SIZES[6]];
const FIXTURE = path.join(ROOT, 'e2e', 'fixtures', 'portrait-geometry.json');
const RECORD = process.env.LAYOUT_RECORD === '1';
const CARDS = ['Attendance', 'Leave', 'Regularization', 'Weekly Off', 'Library', 'Approval Status'];
/** How far apart a punch control and its label image may stand, edge to edge. */
const NEAR_LABEL_PX = 200;

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

interface Measured {
  /** The role or tag, and the name or text, numbered when it repeats. */
  key: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A text whose words change from day to day: its width and place along the line vary. */
  varies: boolean;
  interactive: boolean;
  /** Scrolled into view, the window's point at its centre shows it (or something in it). */
  onTop: boolean;
  /** Its box is wholly within the window once scrolled into view. */
  inWindow: boolean;
  /** How far its own content runs past its box (a text cut short). */
  overflow: number;
}

type Recorded = Pick<Measured, 'key' | 'x' | 'y' | 'width' | 'height' | 'varies'>;

interface Sheet {
  items: Measured[];
  /** Sideways scrolling of the page or of any scroller in it. */
  sidewaysScroll: number;
}

/**
 * Every control and text of the topmost layer: what is inside an open dialog, or the screen
 * when none is open. Each is scrolled into view (a scroller's content is reachable) and seen
 * at the point under its centre. Coordinates are of the layout before any scrolling.
 */
function measure(): Sheet {
  const hidden = (e: Element) => e.closest('[aria-hidden="true"]') !== null;
  const layers = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(
    (e) => !hidden(e),
  );
  const root = layers.length > 0 ? layers[layers.length - 1] : document.body;
  const scrollers = Array.from(document.querySelectorAll('*')).filter((e) => {
    const s = getComputedStyle(e);
    return /auto|scroll/.test(s.overflowX + s.overflowY);
  });
  const scrolled = new Map(scrollers.map((e) => [e, [e.scrollLeft, e.scrollTop]] as const));
  const sidewaysScroll = Math.max(
    document.documentElement.scrollWidth - innerWidth,
    ...scrollers.map((e) => e.scrollWidth - e.clientWidth),
  );
  const candidates = Array.from(root.querySelectorAll('*')).filter((e) => {
    if (hidden(e) || !(e as HTMLElement).checkVisibility?.()) return false;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    // A barrier or scrim over the whole window is no control drawn among the others.
    if (r.width >= innerWidth && r.height >= innerHeight) return false;
    const role = e.getAttribute('role');
    const ownText = Array.from(e.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    return (
      ownText ||
      e.tagName === 'INPUT' ||
      role === 'button' ||
      role === 'heading' ||
      role === 'progressbar' ||
      (role === 'img' && e.hasAttribute('aria-label'))
    );
  });
  const seen = new Map<string, number>();
  const origin = () => {
    for (const [e, [l, t]] of scrolled) {
      e.scrollLeft = l;
      e.scrollTop = t;
    }
  };
  const items = candidates.map((e) => {
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const name =
      e.getAttribute('aria-label') ??
      e.getAttribute('placeholder') ??
      (e.textContent ?? '').trim().slice(0, 60);
    const base = `${role}:${name.replace(/\d/g, '#')}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    origin();
    const r = e.getBoundingClientRect();
    e.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const v = e.getBoundingClientRect();
    const hit = document.elementFromPoint(v.x + v.width / 2, v.y + v.height / 2);
    const interactive = e.tagName === 'INPUT' || role === 'button';
    return {
      key: n > 1 ? `${base} #${n}` : base,
      x: r.x + scrollX,
      y: r.y + scrollY,
      width: r.width,
      height: r.height,
      varies: /^(Day|Date) - /.test(name),
      interactive,
      onTop: hit !== null && (e.contains(hit) || hit.contains(e)),
      inWindow:
        v.x >= -0.5 && v.y >= -0.5 && v.right <= innerWidth + 0.5 && v.bottom <= innerHeight + 0.5,
      overflow: interactive ? 0 : Math.max(e.scrollWidth - e.clientWidth, 0),
    };
  });
  origin();
  scrollTo(0, 0);
  return { items, sidewaysScroll };
}

const overlap = (a: Measured, b: Measured) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;
const within = (a: Measured, b: Measured) =>
  a.x >= b.x - 0.5 &&
  a.y >= b.y - 0.5 &&
  a.x + a.width <= b.x + b.width + 0.5 &&
  a.y + a.height <= b.y + b.height + 0.5;

function assertFits(where: string, sheet: Sheet) {
  assert.ok(sheet.items.length > 0, `${where}: something measured`);
  assert.ok(sheet.sidewaysScroll <= 1, `${where}: no sideways scrolling (${sheet.sidewaysScroll})`);
  for (const m of sheet.items) {
    assert.ok(m.inWindow, `${where}: ${m.key} reachable inside the window`);
    assert.ok(m.onTop, `${where}: ${m.key} not covered`);
    assert.ok(m.overflow <= 1, `${where}: ${m.key} not cut`);
  }
  // A text inside its own control is that control's label; anything else apart.
  for (const [i, a] of sheet.items.entries()) {
    for (const b of sheet.items.slice(i + 1)) {
      if (within(a, b) || within(b, a)) continue;
      assert.ok(!overlap(a, b), `${where}: ${a.key} clear of ${b.key}`);
    }
  }
}

async function axeFindings(page: Page): Promise<string[]> {
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  return [...violations, ...incomplete.filter((r) => r.id !== 'color-contrast')].map(
    (v) => `${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

async function open(size: Size, opts: { session?: boolean; position?: typeof AT_BRANCH_2 } = {}) {
  const context = await h.browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale: 'en-US',
    geolocation: opts.position ?? AT_BRANCH_2,
    permissions: ['geolocation'],
  });
  if (opts.session) {
    await context.addInitScript((s: Record<string, string>) => {
      for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value);
    }, DEMO_SESSION);
  }
  // tsx names the functions it compiles with a helper of its own: `measure` runs in the page.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(h.appUrl);
  return { context, page };
}

/** The screens and dialogs, each measured and audited where `check` says. */
async function visit(size: Size, check: (screen: string, page: Page) => Promise<void>) {
  const signIn = await open(size);
  try {
    const { page } = signIn;
    await page.getByLabel('UserId', { exact: true }).waitFor();
    await check('sign-in', page);
    await button(page, 'Login').click();
    await page.getByRole('dialog', { name: 'Invalid' }).waitFor();
    await check('the validation dialog', page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Invalid' }).waitFor({ state: 'detached' });
    await h.server.post('/__test/faults', { endpoint: 'Login', delayMs: 30_000 });
    await page.getByLabel('UserId', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await button(page, 'Login').click();
    await page.getByRole('progressbar', { name: 'Checking...' }).waitFor();
    await check('checking the sign-in', page);
  } finally {
    await h.server.delete('/__test/faults');
    await signIn.context.close();
  }

  const home = await open(size, { session: true });
  try {
    const { page } = home;
    await button(page, 'Attendance').waitFor();
    await page.waitForLoadState('networkidle');
    await check('home', page);
    await button(page, 'Open navigation menu').click();
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor();
    await check('the drawer', page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor();
    await check('"Are you sure?"', page);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Are you sure?' }).waitFor({ state: 'detached' });
    await button(page, 'Attendance').click();
    await button(page, 'Punch in').waitFor();
    await page
      .getByText(/^Date - \S/)
      .filter({ visible: true })
      .waitFor();
    await page.getByTestId('attendance-busy').waitFor({ state: 'detached' });
    await check('attendance', page);
  } finally {
    await home.context.close();
  }

  const away = { latitude: AT_BRANCH_2.latitude + 0.045, longitude: AT_BRANCH_2.longitude };
  const far = await open(size, { session: true, position: away });
  try {
    const { page } = far;
    await button(page, 'Attendance').click();
    await page.getByRole('alertdialog', { name: 'WARNING...!!!' }).last().waitFor();
    await check('the geofence warning', page);
  } finally {
    await far.context.close();
  }
}

async function extraChecks(size: Size, screen: string, page: Page) {
  const where = `${screen} at ${size.width} x ${size.height}`;
  if (screen === 'home' && DESKTOPS.includes(size)) {
    for (const card of CARDS) {
      const r = (await button(page, card).boundingBox())!;
      assert.ok(
        r.y >= 0 && r.y + r.height <= size.height && r.x >= 0 && r.x + r.width <= size.width,
        `${where}: ${card} shown without scrolling`,
      );
    }
    // The grid stands in the middle of the window.
    const first = (await button(page, CARDS[0]).boundingBox())!;
    const second = (await button(page, CARDS[1]).boundingBox())!;
    const middle = (first.x + second.x + second.width) / 2;
    assert.ok(Math.abs(middle - size.width / 2) <= 2, `${where}: the grid centred (${middle})`);
  }
  if (screen === 'attendance') {
    for (const row of ['punch-in-row', 'punch-out-row']) {
      const row$ = page.getByTestId(row);
      // A punch that is not offered has no control to measure.
      if ((await row$.getByRole('button').count()) === 0) continue;
      const distance = await row$.evaluate((e) => {
        const label = e.querySelector('img')!.parentElement!.getBoundingClientRect();
        const control = e.querySelector('[role="button"]')!.getBoundingClientRect();
        const dx = Math.max(label.left - control.right, control.left - label.right, 0);
        const dy = Math.max(label.top - control.bottom, control.top - label.bottom, 0);
        return Math.hypot(dx, dy);
      });
      assert.ok(
        distance <= NEAR_LABEL_PX,
        `${where}: ${row}'s control ${distance} px from its label`,
      );
    }
  }
}

test('every screen and dialog fits every window, with nothing cut, covered or sideways', async () => {
  const recorded: Record<string, Recorded[]> = {};
  const expected = RECORD
    ? {}
    : (JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Recorded[]>);
  // Every screen at every size is judged, and all that fails is told at once.
  const failures: string[] = [];
  for (const size of SIZES) {
    await visit(size, async (screen, page) => {
      const where = `${screen} at ${size.width} x ${size.height} (${size.name})`;
      await step(where, [page], async () => {
        const sheet = await page.evaluate(measure);
        if (size === PORTRAIT) {
          if (RECORD) {
            recorded[screen] = sheet.items.map(({ key, x, y, width, height, varies }) => ({
              ...{ key, x, y, width, height, varies },
            }));
          } else assertSameGeometry(where, sheet.items, expected[screen]);
        }
        if (RECORD) return;
        assertFits(where, sheet);
        await extraChecks(size, screen, page);
        assert.deepEqual(await axeFindings(page), [], `${where}: axe`);
      }).catch((e: Error) => failures.push(e.message));
    });
  }
  assert.deepEqual(failures, []);
  if (RECORD) writeFileSync(FIXTURE, JSON.stringify(recorded, null, 1) + '\n');
});

/** The phone upright keeps every control and text within a pixel of where it stood. */
function assertSameGeometry(where: string, now: Measured[], before: Recorded[] | undefined) {
  assert.ok(before, `${where}: recorded in ${path.relative(ROOT, FIXTURE)}`);
  assert.deepEqual(
    now.map((m) => m.key),
    before.map((m) => m.key),
    `${where}: the same controls and texts`,
  );
  for (const [i, m] of now.entries()) {
    const b = before[i];
    const fields = m.varies ? (['y', 'height'] as const) : (['x', 'y', 'width', 'height'] as const);
    for (const f of fields) {
      assert.ok(Math.abs(m[f] - b[f]) <= 1, `${where}: ${m.key} ${f} ${m[f]}, was ${b[f]}`);
    }
  }
}

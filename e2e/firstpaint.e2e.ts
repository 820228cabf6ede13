// The first screen on the web: its pictures come with the first render and need no filter,
// the painted marks the bench times are reported, and what is needed only later (the service
// worker, the attendance screen, the dialogs) waits until the first content is on screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { AT_BRANCH_2, startHarness, step, type Harness } from './harness';

let h: Harness;
const contexts: BrowserContext[] = [];
before(async () => {
  h = await startHarness();
});
after(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await h?.close();
});

const LATER = '/_expo/static/js/later/';

/** Notes the page's paints from its very start: the marked elements and the first content. */
const PAINTS = `(() => {
  const seen = (window.__seen = { marks: {}, fcp: undefined, decodes: [] });
  const decode = HTMLImageElement.prototype.decode;
  HTMLImageElement.prototype.decode = function () {
    seen.decodes.push({ src: this.src, at: performance.now() });
    return decode.call(this);
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) seen.marks[e.identifier] = { at: e.renderTime, text: e.element && e.element.textContent };
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = performance.timeOrigin + e.startTime;
  }).observe({ type: 'paint', buffered: true });
})();`;

interface Seen {
  marks: Record<string, { at: number; text: string | null }>;
  fcp?: number;
  decodes: { src: string; at: number }[];
}

/** A new browser on the app, observed from its first request; `hold` set up before it. */
async function openFresh(
  session?: Record<string, string>,
  hold?: (context: BrowserContext) => Promise<unknown>,
) {
  const context = await h.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  await context.addInitScript(PAINTS);
  if (session) {
    await context.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, v);`,
    );
  }
  await hold?.(context);
  const requests: { path: string; at: number }[] = [];
  context.on('request', (r) => requests.push({ path: new URL(r.url()).pathname, at: Date.now() }));
  const page = await context.newPage();
  // Not until the load event: a chunk held back that the page asks for before it (once the
  // first screen has painted and the page is idle) would hold the load event back too.
  await page.goto(h.appUrl, { waitUntil: 'domcontentloaded' });
  return { context, page, requests };
}

/** Two frames: whatever a tap has set going is drawn by then. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

for (const [screen, session, mark, text, picture] of [
  ['sign-in', undefined, 'sign-in', 'Login', '/korvelle_icon.'],
  ['home', DEMO_SESSION, 'home-name', DEMO_SESSION.name, '/bg.'],
] as const) {
  test(`${screen}: its largest picture is requested and its decoding begun before the first paint, no filter, the mark reported`, async () => {
    const { page } = await openFresh(session);
    await step(screen, [page], async () => {
      await page.waitForFunction((m) => {
        const s = (window as unknown as { __seen: Seen }).__seen;
        return s.marks[m] !== undefined;
      }, mark);
      const s = await seen(page);
      assert.equal(s.marks[mark]!.text, text);
      const shape = await page.evaluate((p) => {
        const fetched = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.includes(p));
        return {
          pictureAt: fetched?.startTime,
          filters: document.querySelectorAll('filter, svg').length,
          images: document.images.length,
        };
      }, picture);
      assert.equal(shape.filters, 0, 'no SVG filter');
      assert.equal(shape.images, 0, 'pictures are CSS backgrounds and masks');
      assert.ok(shape.pictureAt !== undefined, `${picture} fetched`);
      // Requested before the mark's first paint: with the first render, not after it.
      const markAt = await page.evaluate(
        (m) => (window as unknown as { __seen: Seen }).__seen.marks[m]!.at,
        mark,
      );
      assert.ok(shape.pictureAt! < markAt, `${shape.pictureAt} before ${markAt}`);
      // Its decoding begun while the code starts: the first frame need not wait on its pixels.
      const decoded = s.decodes.find((d) => new URL(d.src).pathname.includes(picture));
      assert.ok(decoded && decoded.at < markAt, `${JSON.stringify(s.decodes)} before ${markAt}`);
    });
  });
}

test("the first screen's picture and code are asked for once, while the start's scripts are still on their way", async () => {
  for (const [session, picture, other] of [
    [undefined, '/korvelle_icon.', '/bg.'],
    [DEMO_SESSION, '/bg.', '/korvelle_icon.'],
  ] as const) {
    // The start's scripts are held a second: without the page's own request the picture is
    // asked for only once they have run.
    let released: number | undefined;
    const { page, requests } = await openFresh(session, (context) =>
      context.route(/\/_expo\/static\/js\/web\/start-\d+-[^/]+\.js$/, async (route: Route) => {
        await new Promise((r) => setTimeout(r, 1000));
        released ??= Date.now();
        await route.continue();
      }),
    );
    await step(picture, [page], async () => {
      await page.waitForFunction(
        () => Object.keys((window as unknown as { __seen: Seen }).__seen.marks).length > 0,
      );
      const asked = requests.filter((r) => r.path.includes(picture));
      assert.equal(asked.length, 1, JSON.stringify(asked));
      assert.ok(
        released !== undefined && asked[0]!.at < released,
        `${asked[0]!.at} before ${released}`,
      );
      assert.equal(requests.filter((r) => r.path.includes(other)).length, 0, `no ${other}`);
      // The screen's code likewise, beside the start's scripts; the other screen's not at all.
      const [own, notOwn] = session
        ? ['homeScreen-', 'signInScreen-']
        : ['signInScreen-', 'homeScreen-'];
      const code = requests.filter((r) => r.path.startsWith(`${LATER}${own}`));
      assert.equal(code.length, 1, JSON.stringify(code));
      assert.ok(code[0]!.at < released!, `${code[0]!.at} before ${released}`);
      assert.equal(requests.filter((r) => r.path.startsWith(`${LATER}${notOwn}`)).length, 0);
    });
  }
});

/** The chunks fetched apart from the start: the two first screens, attendance, the dialogs. */
const CHUNKS = 4;

test("the worker, the later chunks and the version check go after the first contentful paint, home's chunk before it, and the chunks are precached", async () => {
  const { page, requests } = await openFresh(DEMO_SESSION);
  await step('after the paint', [page], async () => {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/CheckAppVersion')),
    );
    await page.waitForFunction(
      ([later, n]) =>
        new Set(
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(later))
            .map((e) => e.name),
        ).size === n,
      [LATER, CHUNKS] as const,
    );
    const { fcp } = await seen(page);
    assert.ok(fcp !== undefined, 'a first contentful paint');
    const first = requests.filter((r) => r.path.startsWith(`${LATER}homeScreen-`));
    assert.ok(first.length > 0 && first[0]!.at < fcp!, `home's chunk at ${first[0]?.at}`);
    const late = requests.filter(
      (r) =>
        r.path === '/sw.js' ||
        (r.path.startsWith(LATER) && !r.path.startsWith(`${LATER}homeScreen-`)) ||
        r.path === '/CheckAppVersion',
    );
    for (const path of ['/sw.js', '/CheckAppVersion']) {
      assert.ok(
        late.some((r) => r.path === path),
        `${path} was requested`,
      );
    }
    for (const r of late) assert.ok(r.at >= fcp!, `${r.path} at ${r.at}, first paint ${fcp}`);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    assert.equal(cached.filter((u) => u.startsWith(LATER)).length, CHUNKS, cached.join('\n'));
  });
});

/** Holds back every request for a later chunk whose name starts with `prefix` until released. */
function holdChunk(prefix: string) {
  const held: Route[] = [];
  let released = false;
  return {
    hold: (context: BrowserContext) =>
      context.route(`**${LATER}${prefix}*`, (route) => {
        if (released) void route.continue();
        else held.push(route);
      }),
    requested: () => held.length > 0,
    release: async () => {
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test('the attendance screen opened while its code is on its way: home stays as it is until it arrives', async () => {
  const chunk = holdChunk('attendanceScreen-');
  const { page } = await openFresh(DEMO_SESSION, chunk.hold);
  // Beneath the arriving entry, home is hidden from screen readers, not from view.
  const heading = page.locator('[elementtiming="home-name"]');
  await step('tap Attendance', [page], async () => {
    await heading.waitFor();
    await page.getByRole('button', { name: 'Attendance', exact: true }).click();
    await frames(page);
    assert.ok(chunk.requested(), 'the chunk was asked for');
    assert.ok(await heading.isVisible(), 'home still shows');
    assert.equal(await page.getByText('This App is Geo Fencing Tag').count(), 0);
  });
  await step('the code arrives', [page], async () => {
    await chunk.release();
    await page.getByText('This App is Geo Fencing Tag').filter({ visible: true }).waitFor();
    await heading.waitFor({ state: 'hidden' });
  });
});

test("the exit question asked while the dialogs' code is on its way: the form stays, the question follows", async () => {
  const chunk = holdChunk('DialogRoute-');
  const { page } = await openFresh(undefined, chunk.hold);
  const userId = page.getByLabel('UserId', { exact: true });
  await step('back while the dialog cannot be drawn', [page], async () => {
    await userId.fill('demo');
    // The held chunk may be holding the load event too, so the back step waits for no load.
    await page.goBack({ waitUntil: 'commit' });
    await frames(page);
    assert.equal(await page.getByText('Do you want to exit an App').count(), 0);
    assert.ok(await userId.isVisible(), 'the form still shows');
  });
  await step('the code arrives: the question, and No keeps the form', [page], async () => {
    await chunk.release();
    await page.getByText('Do you want to exit an App', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await page.getByText('Do you want to exit an App').waitFor({ state: 'detached' });
    assert.equal(await userId.inputValue(), 'demo');
  });
});

test('the attendance screen whose code cannot be fetched: home stays, the toast says why, a later tap opens it', async () => {
  let offline = true;
  const { page } = await openFresh(DEMO_SESSION, (context) =>
    context.route(`**${LATER}attendanceScreen-*`, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    ),
  );
  const heading = page.locator('[elementtiming="home-name"]');
  const attendance = page.getByRole('button', { name: 'Attendance', exact: true });
  await step('tap Attendance with no network for its code', [page], async () => {
    await heading.waitFor();
    await attendance.click();
    await page
      .getByText('Please Turn On Internet Connection and Reopen the Application', { exact: true })
      .waitFor();
    await frames(page);
    assert.ok(await heading.isVisible(), 'home still shows');
    assert.equal(await page.getByText('This App is Geo Fencing Tag').count(), 0);
  });
  await step('the network is back: the next tap opens it', [page], async () => {
    offline = false;
    await attendance.click();
    await page.getByText('This App is Geo Fencing Tag').filter({ visible: true }).waitFor();
  });
});

test("a start whose first screen's code cannot be fetched: the toast says why, and no other screen shows", async () => {
  const { page } = await openFresh(DEMO_SESSION, (context) =>
    context.route(`**${LATER}homeScreen-*`, (route) => route.abort('internetdisconnected')),
  );
  await step('home with no network for its code', [page], async () => {
    await page
      .getByText('Please Turn On Internet Connection and Reopen the Application', { exact: true })
      .waitFor();
    await frames(page);
    assert.equal(await page.locator('[elementtiming="home-name"]').count(), 0);
    assert.equal(await page.locator('[elementtiming="sign-in"]').count(), 0, 'no sign-in form');
  });
});

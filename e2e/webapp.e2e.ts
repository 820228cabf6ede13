// The web app as an operator deploys it: served as the README's hosting example, installable,
// started offline from its service worker, and updated one whole deployment at a time.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { finishSite } from '../scripts/web/site';
import { DEMO_SESSION } from '../src/testing/demoSession';
import { chromiumArgs, chromiumPath, launchChromium } from './browser';
import { DevServer } from '../src/testing/devServer';
import {
  AT_BRANCH_2,
  E2E_DIST,
  E2E_SERVER_PORT,
  E2E_SERVER_URL,
  step,
  tempFolders,
} from './harness';
import { serveStatic } from './staticServer';
import { heading } from './locators';

declare global {
  interface Window {
    __deployment?: string;
  }
}

const temp = tempFolders();

let server: DevServer;
let browser: Browser;
before(async () => {
  server = new DevServer({ port: E2E_SERVER_PORT });
  await server.start();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  temp.removeAll();
});

const bundleName = (dir: string) =>
  readdirSync(path.join(dir, '_expo', 'static', 'js', 'web')).find((f) => f.endsWith('.js'))!;

/** GET with the headers a browser sends; the body as it came over the wire. */
function get(url: string): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
      })
      .on('error', reject);
  });
}

test('the site answers as the hosting example: revalidated page and worker, immutable hashed files, gzip', async () => {
  const site = await serveStatic(E2E_DIST);
  try {
    const bundle = `/_expo/static/js/web/${bundleName(E2E_DIST)}`;
    const image = `/assets/assets/${readdirSync(path.join(E2E_DIST, 'assets', 'assets')).find((f) => f.startsWith('back.'))}`;
    const immutable = 'public, max-age=31536000, immutable';
    for (const [url, status, type, cache, encoding] of [
      ['/', 200, 'text/html', 'no-cache', 'gzip'],
      ['/index.html', 200, 'text/html', 'no-cache', 'gzip'],
      ['/sw.js', 200, 'text/javascript', 'no-cache', 'gzip'],
      ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache', 'gzip'],
      ['/icons/icon-192.png', 200, 'image/png', 'no-cache', undefined],
      [bundle, 200, 'text/javascript', immutable, 'gzip'],
      [image, 200, 'image/png', immutable, undefined],
      // A deep link is the app; a hashed file that is not there is not the page.
      ['/some/deep/link', 200, 'text/html', 'no-cache', 'gzip'],
      ['/_expo/static/js/web/index-0000.js', 404, 'text/plain', undefined, undefined],
      ['/assets/assets/gone.0000.png', 404, 'text/plain', undefined, undefined],
    ] as const) {
      const res = await get(site.url + url);
      assert.equal(res.status, status, url);
      assert.ok(
        res.headers['content-type']?.startsWith(type),
        `${url}: ${res.headers['content-type']}`,
      );
      assert.equal(res.headers['cache-control'], cache, `${url} cache`);
      assert.equal(res.headers['content-encoding'], encoding, `${url} encoding`);
    }
  } finally {
    await site.close();
  }
});

test('installable: no installability error in a persistent profile, the manifest as written', async () => {
  const site = await serveStatic(E2E_DIST);
  // An incognito context (what newContext gives) always reports `in-incognito`.
  const profile = temp.make('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.getByLabel('UserId', { exact: true }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    const { url, errors, data, manifest } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${site.url}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    // Chromium's reading of it, as it installs the app (its enums spelled its own way).
    assert.equal(manifest.name, 'Korvelle');
    assert.match(manifest.display ?? '', /^k?standalone$/i);
    assert.match(manifest.orientation ?? '', /^portrait$/i);
    assert.equal(manifest.startUrl, `${site.url}/`);
    assert.equal(manifest.scope, `${site.url}/`);
    assert.equal(manifest.themeColor, 'rgba(24,24,105,1)');
    assert.ok(manifest.backgroundColor, 'a background colour');
    assert.ok(manifest.description, 'a description');
    // What it does not report back: the short name and the icons' purposes.
    const written = JSON.parse(data!) as {
      short_name: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(written.short_name, 'Korvelle');
    // Each icon is a PNG of the size it claims; 192 and 512 are there, one maskable.
    for (const icon of written.icons) {
      const bytes = await page.evaluate(async (src) => {
        const res = await fetch(src);
        return Array.from(new Uint8Array(await res.arrayBuffer()).subarray(0, 24));
      }, new URL(icon.src, url).href);
      const png = Buffer.from(bytes);
      assert.equal(png.toString('latin1', 1, 4), 'PNG', icon.src);
      assert.equal(icon.type, 'image/png');
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
    // So are the install dialog's screenshots.
    const screenshots = (JSON.parse(data!) as { screenshots: { src: string; sizes: string }[] })
      .screenshots;
    assert.equal(screenshots.length, 3);
    for (const shot of screenshots) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(shot.src, url).href);
      assert.equal(size, shot.sizes, shot.src);
    }
    const sizes = (purpose: string) =>
      written.icons.filter((i) => i.purpose.split(' ').includes(purpose)).map((i) => i.sizes);
    assert.deepEqual(sizes('any').sort(), ['192x192', '512x512']);
    assert.ok(sizes('maskable').length >= 1, 'a maskable icon');

    const touchIcon = await page
      .locator('link[rel="apple-touch-icon"]')
      .evaluate((l) => (l as HTMLLinkElement).href);
    const head = await page.evaluate(() => ({
      robots: document.querySelector('meta[name="robots"]')?.getAttribute('content'),
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    }));
    assert.deepEqual(head, { robots: 'noindex', description: manifest.description });
    assert.equal((await get(touchIcon)).status, 200);
  } finally {
    await context.close();
    await site.close();
  }
});

/**
 * A start: the app opened with none of its pages open before. A worker that waited for the
 * old pages to go takes over once they have: a person reopening the app comes back later
 * than a test does, so the test waits for that hand-over (an event in the worker).
 */
async function start(context: BrowserContext, url: string): Promise<Page> {
  await Promise.all(context.pages().map((p) => p.close()));
  // The newest worker: the one that may be waiting (the old one ends as it hands over).
  const worker = context.serviceWorkers().at(-1);
  await worker?.evaluate(async () => {
    const sw = self as unknown as { registration: ServiceWorkerRegistration };
    const next = sw.registration.waiting;
    if (!next) return;
    if (next.state === 'activated' || next.state === 'redundant') return;
    await new Promise<void>((resolve) => {
      next.addEventListener('statechange', () => {
        if (next.state === 'activated' || next.state === 'redundant') resolve();
      });
    });
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const installed = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active!.state));

test('the worker leaves every server and geocoder request to the network and keeps none of them', async () => {
  const site = await serveStatic(E2E_DIST);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
  });
  try {
    await installed(await start(context, site.url));
    const page = await start(context, site.url);
    const seen: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(E2E_SERVER_URL)) {
        seen.push({ path: new URL(res.url()).pathname, fromWorker: res.fromServiceWorker() });
      }
    });
    await step('a day through a page the worker controls', [page], async () => {
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await heading(page, DEMO_SESSION.name).waitFor();
      await page.getByRole('button', { name: 'Attendance', exact: true }).click();
      await page.getByRole('button', { name: 'Punch in', exact: true }).click();
      await page.getByText(/^PUNCH IN - \d/).waitFor();
    });
    const paths = new Set(seen.map((s) => s.path));
    for (const p of ['/Login', '/CheckAppVersion', '/CheckAttendance', '/reverse']) {
      assert.ok(
        [...paths].some((s) => s.startsWith(p)),
        `${p} in ${[...paths]}`,
      );
    }
    assert.deepEqual(
      seen.filter((s) => s.fromWorker),
      [],
    );
    const punches = await server.get<unknown[]>('/__test/punches');
    assert.equal(punches.length, 1, 'the punch reached the server');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    assert.ok(cached.length > 0);
    assert.deepEqual(
      cached.filter((u) => !u.startsWith(site.url)),
      [],
    );
  } finally {
    await context.close();
    await site.close();
    await server.delete('/__test/punches');
  }
});

test('with the site and the server stopped, a start opens the app from the cache', async () => {
  const site = await serveStatic(E2E_DIST);
  const options = {
    viewport: { width: 412, height: 860 },
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
  };
  const signedIn = await browser.newContext(options);
  const signedOut = await browser.newContext(options);
  try {
    await step('online: a first start installs the worker; one user signs in', [], async () => {
      for (const context of [signedIn, signedOut]) await installed(await start(context, site.url));
      const page = signedIn.pages()[0]!;
      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await heading(page, DEMO_SESSION.name).waitFor();
    });
    await site.close();
    await server.stop();

    const home = await start(signedIn, site.url);
    await step('a stored session shows the home screen', [home], async () => {
      await heading(home, DEMO_SESSION.name).waitFor();
      await home.getByRole('button', { name: 'Attendance', exact: true }).waitFor();
    });
    const attendance = await start(signedIn, `${site.url}/attendance`);
    await step(
      "the attendance screen's address opens it from the cache too",
      [attendance],
      async () => {
        await attendance.getByText("Today's attendance could not be read.").first().waitFor();
        await attendance.getByRole('button', { name: 'Try again', exact: true }).waitFor();
      },
    );
    const form = await start(signedOut, site.url);
    await step('signed out: the form, and a sign-in cannot reach the server', [form], async () => {
      await form.getByLabel('UserId', { exact: true }).fill('demo');
      await form.getByLabel('Password', { exact: true }).fill('demo');
      await form.getByRole('button', { name: 'Login', exact: true }).click();
      await form.getByRole('dialog', { name: 'Sign-in failed' }).waitFor();
      await form
        .getByText('Could not reach the attendance server. Check the connection and try again.')
        .waitFor();
    });
  } finally {
    await signedIn.close();
    await signedOut.close();
    await site.close();
    await server.start();
  }
});

/** A deployment: the export with a bundle of its own, named by its hash, and its worker. */
async function deployment(marker: string): Promise<string> {
  const dir = temp.make(`deploy-${marker}`);
  cpSync(E2E_DIST, dir, { recursive: true });
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const old = bundleName(dir);
  const code = `${readFileSync(path.join(js, old), 'utf8')}\nwindow.__deployment = ${JSON.stringify(marker)};\n`;
  const name = `index-${createHash('md5').update(code).digest('hex')}.js`;
  rmSync(path.join(js, old));
  writeFileSync(path.join(js, name), code);
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, name));
  await finishSite(dir);
  return dir;
}

/** Which deployment the page's HTML and its running bundle come from. */
const shown = (page: Page) =>
  page.evaluate(() => ({
    page: document.querySelector('script[src*="/_expo/"]')?.getAttribute('src') ?? null,
    bundle: window.__deployment ?? null,
  }));

test('a new deployment is used whole, from the second start after it is published at the latest', async () => {
  const [a, b] = [await deployment('A'), await deployment('B')];
  const whole = (marker: string, dir: string) => ({
    page: `/_expo/static/js/web/${bundleName(dir)}`,
    bundle: marker,
  });
  const served = temp.make('served');
  cpSync(a, served, { recursive: true });
  const site = await serveStatic(served);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const first = await start(context, site.url);
    await step('A, installed', [first], async () => {
      await first.getByLabel('UserId', { exact: true }).waitFor();
      assert.deepEqual(await shown(first), whole('A', a));
      await installed(first);
    });

    // Published as an operator would: the new files copied over the old, whose hashed
    // files stay for the pages still running them.
    cpSync(b, served, { recursive: true });

    const second = await start(context, site.url);
    await step('the next start: A or B, never a mix', [second], async () => {
      await second.getByLabel('UserId', { exact: true }).waitFor();
      const now = await shown(second);
      assert.ok(
        [JSON.stringify(whole('A', a)), JSON.stringify(whole('B', b))].includes(
          JSON.stringify(now),
        ),
        JSON.stringify(now),
      );
      // B's worker is in place before the app is closed: waiting for A's page to go, or
      // already serving this one.
      await second.evaluate(async () => {
        const r = (await navigator.serviceWorker.getRegistration())!;
        if (window.__deployment === 'B' || r.waiting) return;
        // No named helpers in here: the TypeScript runner would wrap them in its own.
        await new Promise<void>((resolve) => {
          r.installing?.addEventListener('statechange', (e) => {
            if ((e.target as ServiceWorker).state === 'installed') resolve();
          });
          r.addEventListener('updatefound', () => {
            r.installing?.addEventListener('statechange', (e) => {
              if ((e.target as ServiceWorker).state === 'installed') resolve();
            });
          });
        });
      });
    });

    const third = await start(context, site.url);
    await step('the start after that: B', [third], async () => {
      await third.getByLabel('UserId', { exact: true }).waitFor();
      assert.deepEqual(await shown(third), whole('B', b));
    });
  } finally {
    await context.close();
    await site.close();
  }
});

test('the browser is asked to keep the storage when a session is stored and when it is read at start', async () => {
  const site = await serveStatic(E2E_DIST);
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
  });
  // Counts the asks in each page; the browser's own answer is kept.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    (window as unknown as { __asks: number }).__asks = 0;
    storage.persist = () => {
      (window as unknown as { __asks: number }).__asks++;
      return persist();
    };
  });
  const asks = (page: Page) =>
    page.evaluate(() => (window as unknown as { __asks: number }).__asks);
  try {
    const page = await context.newPage();
    await step('signed out: nothing to keep; a sign-in asks', [page], async () => {
      await page.goto(site.url);
      await page.getByLabel('UserId', { exact: true }).fill('demo');
      assert.equal(await asks(page), 0);
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await heading(page, DEMO_SESSION.name).waitFor();
      assert.equal(await asks(page), 1);
    });
    await step('a start with the stored session asks again', [page], async () => {
      await page.reload();
      await heading(page, DEMO_SESSION.name).waitFor();
      assert.equal(await asks(page), 1);
    });
  } finally {
    await context.close();
    await site.close();
  }
});

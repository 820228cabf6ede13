// A rollout as the hosting guide describes it: a new deployment published on the app's origin,
// the attendance server announcing its version, and "Update Now" taking a running window into
// it, signed in as before, while another window of the old deployment keeps running that one.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { finishSite } from '../scripts/web/site';
import { DEMO_SESSION } from '../src/testing/demoSession';
import { DevServer } from '../src/testing/devServer';
import { launchChromium } from './browser';
import {
  E2E_DIST,
  E2E_SERVER_PORT,
  phoneContext,
  step,
  storeSession,
  tempFolders,
} from './harness';
import { serveStatic } from './staticServer';
import { button, heading } from './locators';

const temp = tempFolders();

let server: DevServer;
let browser: Browser;
/** The version the build was made with, which the server announces unless told otherwise. */
let built: string;
before(async () => {
  server = new DevServer({ port: E2E_SERVER_PORT });
  await server.start();
  browser = await launchChromium();
  [{ android_app_version: built }] =
    await server.get<[{ android_app_version: string }]>('/__test/app-version');
});
after(async () => {
  await browser?.close();
  await server?.stop();
  temp.removeAll();
});

const START = path.join('_expo', 'static', 'js', 'web');

/**
 * Another deployment: the build's files with another app version in the start's code (the
 * app config the bundle carries), that script renamed by its new content as the build names
 * it, and the worker written afresh for the new file list.
 */
async function deploymentOf(version: string): Promise<string> {
  const dir = temp.make(`deploy-${version}`);
  cpSync(E2E_DIST, dir, { recursive: true });
  const was = `version:${JSON.stringify(built)}`;
  const scripts = readdirSync(path.join(dir, START)).filter((f) =>
    readFileSync(path.join(dir, START, f), 'utf8').includes(was),
  );
  assert.equal(scripts.length, 1, `one start script with ${was}: ${scripts.join(' ')}`);
  const old = scripts[0]!;
  const code = readFileSync(path.join(dir, START, old), 'utf8');
  assert.equal(code.split(was).length, 2, `${was} once in ${old}`);
  const changed = code.replace(was, `version:${JSON.stringify(version)}`);
  const name = old.replace(
    /[0-9a-f]{32}\.js$/,
    `${createHash('md5').update(changed).digest('hex')}.js`,
  );
  rmSync(path.join(dir, START, old));
  writeFileSync(path.join(dir, START, name), changed);
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(old, name));
  await finishSite(dir);
  return dir;
}

/** The start scripts a deployment's page names, or a running page has. */
const startScripts = (html: string) =>
  [...html.matchAll(/src="(\/_expo\/[^"]+)"/g)].map((m) => m[1]!);
const running = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('script[src*="/_expo/"]'), (s) => s.getAttribute('src')!),
  );
const deployed = (dir: string) => startScripts(readFileSync(path.join(dir, 'index.html'), 'utf8'));

const dialog = (page: Page) =>
  page.getByRole('dialog', { name: 'New Update Available' }).filter({ visible: true });

/** Opens `url` on home with the demo session stored, the worker installed and in charge. */
async function homeWithWorker(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await storeSession(page, DEMO_SESSION);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await heading(page, DEMO_SESSION.name).waitFor();
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'controlled');
  return page;
}

/**
 * Home after a start, once its version check has been answered: its heading, or the update
 * dialog, which leaves the screen beneath out of reach.
 */
async function homeChecked(page: Page, start: () => Promise<unknown>): Promise<void> {
  // Waited for together: a failure of one leaves no other to fail unheard.
  await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === '/CheckAppVersion'),
    start(),
  ]);
  await heading(page, DEMO_SESSION.name).or(dialog(page)).first().waitFor();
}

/**
 * That home shows no update dialog: the dialog's code may still be on its way when the answer
 * has come, so this waits until the page has nothing left to fetch.
 */
async function noDialog(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await heading(page, DEMO_SESSION.name).waitFor();
  assert.equal(await dialog(page).count(), 0, 'no update dialog');
}

/** "Update Now", and the page it reloads into: home again, with the session kept. */
async function updateNow(page: Page): Promise<void> {
  await homeChecked(page, () =>
    Promise.all([
      page.waitForEvent('framenavigated', (f) => f === page.mainFrame()),
      button(page, 'Update Now').click(),
    ]),
  );
}

/** Waits until the registration has a new worker waiting, installed beside the running one. */
const waitingWorker = (page: Page) =>
  page.evaluate(async () => {
    const r = (await navigator.serviceWorker.getRegistration())!;
    // No named helpers in here: the TypeScript runner would wrap them in its own. The limit
    // is a hang guard only: the install takes a second.
    for (let i = 0; i < 600; i++) {
      if (r.waiting) return r.waiting.state;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no new worker waiting after 30 s');
  });

async function punchIn(page: Page): Promise<void> {
  await button(page, 'Attendance').click();
  await button(page, 'Punch in').click();
  await page
    .getByText(/^PUNCH IN - \d/)
    .filter({ visible: true })
    .waitFor();
}

test('"Update Now" has the waiting deployment take over and reloads into it; a window of the old one keeps running it', async () => {
  const next = `${built}.1`;
  const [old, fresh] = [E2E_DIST, await deploymentOf(next)];
  assert.notDeepEqual(deployed(fresh), deployed(old));
  const served = temp.make('served');
  cpSync(old, served, { recursive: true });
  const site = await serveStatic(served);
  const context = await phoneContext(browser);
  try {
    const page = await homeWithWorker(context, site.url);
    const other = await context.newPage();
    await homeChecked(other, () => other.goto(site.url));

    // Published as the guide says, then announced.
    cpSync(fresh, served, { recursive: true });
    await server.post('/__test/app-version', { version: next });

    await step(
      'the next start: the old deployment, the new one waiting, the dialog',
      [page],
      async () => {
        await homeChecked(page, () => page.reload());
        assert.deepEqual(await running(page), deployed(old));
        assert.equal(await waitingWorker(page), 'installed');
        await dialog(page).waitFor();
      },
    );

    await step(
      '"Update Now": the new deployment, signed in, no dialog, a punch',
      [page],
      async () => {
        await updateNow(page);
        assert.deepEqual(await running(page), deployed(fresh));
        // The running version is the announced one.
        await noDialog(page);
        assert.equal(
          await page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())!.waiting,
          ),
          null,
        );
        await punchIn(page);
        assert.equal((await server.punches()).length, 1, 'the punch reached the server');
      },
    );

    await step('the other window still runs the old deployment whole', [other], async () => {
      assert.deepEqual(await running(other), deployed(old));
      await button(other, 'Attendance').click();
      await button(other, 'Punch out').waitFor();
      assert.deepEqual(await running(other), deployed(old));
    });
  } finally {
    await context.close();
    await site.close();
    await server.post('/__test/app-version', { version: built });
    await server.delete('/__test/punches');
  }
});

test('"Update Now" with no deployment waiting yet asks the host for one, then reloads into it', async () => {
  const next = `${built}.2`;
  const fresh = await deploymentOf(next);
  const served = temp.make('served');
  cpSync(E2E_DIST, served, { recursive: true });
  const site = await serveStatic(served);
  const context = await phoneContext(browser);
  try {
    const page = await homeWithWorker(context, site.url);
    // Announced before it is published: this start finds nothing new on the host.
    await server.post('/__test/app-version', { version: next });
    await step('the dialog, with no worker waiting', [page], async () => {
      await homeChecked(page, () => page.reload());
      await dialog(page).waitFor();
      const r = await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: reg.waiting !== null, installing: reg.installing !== null };
      });
      assert.deepEqual(r, { waiting: false, installing: false });
    });

    cpSync(fresh, served, { recursive: true });
    await step('"Update Now": the new deployment, signed in, a punch', [page], async () => {
      await updateNow(page);
      assert.deepEqual(await running(page), deployed(fresh));
      await noDialog(page);
      await punchIn(page);
      assert.equal((await server.punches()).length, 1, 'the punch reached the server');
    });
  } finally {
    await context.close();
    await site.close();
    await server.post('/__test/app-version', { version: built });
    await server.delete('/__test/punches');
  }
});

test('"Update Now" without a service worker reloads the page, and the dialog comes back', async () => {
  const site = await serveStatic(E2E_DIST);
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  await server.post('/__test/app-version', { version: `${built}.3` });
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await storeSession(page, DEMO_SESSION);
    await homeChecked(page, () => page.reload());
    await dialog(page).waitFor();
    assert.equal(await page.evaluate(() => navigator.serviceWorker.getRegistration()), undefined);
    // Marks this run of the page: a reload forgets it.
    await page.evaluate(() => ((window as unknown as { mark: number }).mark = 1));
    await step('"Update Now": the page starts again, on home', [page], async () => {
      await updateNow(page);
      assert.equal(
        await page.evaluate(() => (window as unknown as { mark?: number }).mark),
        undefined,
      );
      await dialog(page).waitFor();
    });
  } finally {
    await context.close();
    await site.close();
    await server.post('/__test/app-version', { version: built });
  }
});

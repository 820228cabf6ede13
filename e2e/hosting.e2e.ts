// The hosting guide followed as written: the build behind Debian's nginx with the guide's
// block, the attendance server on its own origin or proxied on the app's, and
// `npm run serve:web` answering as that nginx does.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { DevServer } from '../src/testing/devServer';
import { launchChromium } from './browser';
import { AT_BRANCH_2, E2E_DIST, E2E_SERVER_PORT, E2E_SERVER_URL, ROOT, step } from './harness';
import { freePort, startNginx, type Nginx } from './nginx';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** GET with the encodings a browser accepts; the body as it came over the wire. */
function get(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      })
      .on('error', reject);
  });
}

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

function newContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
  });
}

/** Signs in, punches in and out; returns every request's origin and path as the page sent it. */
async function aDay(appUrl: string): Promise<string[]> {
  const context = await newContext();
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    sent.push(`${u.origin}${u.pathname}`);
  });
  try {
    await step('a day through nginx', [page], async () => {
      await page.goto(appUrl);
      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await button(page, 'Login').click();
      await heading(page, DEMO_SESSION.name).waitFor();
      await button(page, 'Attendance').click();
      await button(page, 'Punch in').click();
      await page
        .getByText(/^PUNCH IN - \d/)
        .filter({ visible: true })
        .waitFor();
      await page.goBack();
      await button(page, 'Attendance').click();
      await button(page, 'Punch out').click();
      await page
        .getByText(/^PUNCH OUT - \d/)
        .filter({ visible: true })
        .waitFor();
    });
  } finally {
    await context.close();
  }
  return sent;
}

const ENDPOINTS = [
  '/Login',
  '/CheckAppVersion',
  '/CheckAttendance',
  '/Insert_PunchIn_Time',
  '/Insert_PunchOut_Time',
  '/reverse',
];

test('the server on its own origin: the app from nginx, every request to the server', async () => {
  const server = new DevServer({ port: E2E_SERVER_PORT });
  await server.start();
  // Proxied to nowhere: on this origin nothing may ask for them.
  const nginx = await startNginx(E2E_DIST, {
    server: 'http://127.0.0.1:9',
    geocoder: 'http://127.0.0.1:9',
  });
  try {
    const sent = await aDay(nginx.url);
    for (const endpoint of ENDPOINTS) {
      assert.ok(sent.includes(E2E_SERVER_URL + endpoint), `${endpoint} in ${sent.join(' ')}`);
    }
    assert.deepEqual(
      sent.filter((s) => ENDPOINTS.some((e) => s.endsWith(e)) && s.startsWith(nginx.url)),
      [],
    );
    assert.equal((await server.punches()).length, 1);
  } finally {
    await nginx.stop();
    await server.stop();
  }
});

test('the server on the app origin: the five endpoints and the geocoder proxied, navigations to them reach the server with the worker installed, the password in no log', async () => {
  // The build has the server's address inlined: nginx takes that address, the server another.
  const server = new DevServer();
  await server.start();
  const nginx = await startNginx(
    E2E_DIST,
    { server: server.url, geocoder: server.url },
    E2E_SERVER_PORT,
  );
  const context = await newContext();
  try {
    const sent = await aDay(nginx.url);
    for (const endpoint of ENDPOINTS) {
      assert.ok(sent.includes(nginx.url + endpoint), `${endpoint} in ${sent.join(' ')}`);
    }
    assert.equal((await server.punches()).length, 1, 'the punch reached the server');

    const page = await context.newPage();
    await page.goto(nginx.url);
    await page.getByLabel('UserId', { exact: true }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (const [address, answer] of [
      ['/CheckAppVersion?app_users_key=61', /"android_app_version"/],
      ['/Login?username=demo&password=demo', new RegExp(`"${DEMO_SESSION.name}"`)],
      [
        `/reverse?format=jsonv2&lat=${AT_BRANCH_2.latitude}&lon=${AT_BRANCH_2.longitude}`,
        /"display_name"/,
      ],
    ] as const) {
      await step(`a navigation to ${address.split('?')[0]}`, [page], async () => {
        const res = (await page.goto(nginx.url + address))!;
        assert.equal(res.fromServiceWorker(), false, `${address} answered by the worker`);
        assert.equal(res.status(), 200, address);
        assert.match(await res.text(), answer, address);
      });
    }
    // The app's own page still starts from the worker.
    for (const address of [
      '/',
      '/index.html',
      '/?from=home-screen',
      '/Main_View',
      '/homescreen',
      '/attendance',
    ]) {
      const res = (await page.goto(nginx.url + address))!;
      assert.equal(res.fromServiceWorker(), true, `${address} from the worker`);
    }

    const logs = nginx.logs();
    assert.match(logs, /GET \/CheckAppVersion\?app_users_key=/, 'the access log is written');
    assert.deepEqual(
      logs.split('\n').filter((line) => /password/i.test(line)),
      [],
      'no log line with the password',
    );
  } finally {
    await context.close();
    await nginx.stop();
    await server.stop();
  }
});

/** `npm run serve:web -- args` as a person types it; resolves once it serves, or its end. */
function serveWeb(
  args: string[],
): Promise<{ child: ChildProcess; line: string; status: number | null }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'serve:web', '--', ...args], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ child, line: out.trim(), status: null });
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (status) => resolve({ child, line: out.trim(), status }));
  });
}

function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    process.kill(-child.pid!, 'SIGTERM');
  });
}

test('npm run serve:web answers every kind of path as nginx with the guide block does', async () => {
  const nginx: Nginx = await startNginx(E2E_DIST, {
    server: 'http://127.0.0.1:9',
    geocoder: 'http://127.0.0.1:9',
  });
  const port = await freePort();
  const served = await serveWeb(['--port', String(port), E2E_DIST]);
  try {
    assert.equal(served.status, null, served.line);
    assert.equal(
      served.line,
      `serve:web: ${path.relative(ROOT, E2E_DIST)} on http://127.0.0.1:${port}`,
    );
    const bundle = readdirSync(path.join(E2E_DIST, '_expo', 'static', 'js', 'web')).find((f) =>
      f.endsWith('.js'),
    );
    const image = readdirSync(path.join(E2E_DIST, 'assets', 'assets')).find((f) =>
      f.endsWith('.png'),
    );
    const kind = (type: string | undefined) =>
      /javascript/.test(type ?? '') ? 'script' : (type ?? '').split(';')[0];
    const paths = [
      '/',
      '/index.html',
      '/sw.js',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/favicon.ico',
      `/_expo/static/js/web/${bundle}`,
      `/assets/assets/${image}`,
      '/some/deep/link',
      '/Main_View',
      '/homescreen',
      '/attendance',
      '/_expo/static/js/web/index-0000.js',
      '/assets/assets/gone.0000.png',
      // Refused by both (400): a malformed escape, a path that climbs above the root.
      '/%E0%A4%A',
      `/..%2F${path.basename(E2E_DIST)}/index.html`,
    ];
    for (const p of paths) {
      const [a, b] = await Promise.all([get(nginx.url + p), get(`http://127.0.0.1:${port}${p}`)]);
      const seen = (r: Answer) => ({
        status: r.status,
        cache: r.headers['cache-control'],
        // nginx compresses its own error page too; what matters is the files.
        encoding: r.status === 200 ? r.headers['content-encoding'] : 'any',
        kind: r.status === 200 ? kind(r.headers['content-type']) : 'error',
      });
      assert.deepEqual(seen(b), seen(a), p);
    }
    // The hashed files are immutable, the rest revalidated, text compressed.
    const page = await get(`http://127.0.0.1:${port}/`);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['content-encoding'], 'gzip');
    const script = await get(`http://127.0.0.1:${port}/_expo/static/js/web/${bundle}`);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');

    const taken = spawnSync(
      'npm',
      ['run', '--silent', 'serve:web', '--', '--port', String(port), E2E_DIST],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    assert.equal(taken.status, 1);
    assert.equal(
      (taken.stdout + taken.stderr).trim(),
      `serve:web: port ${port} is in use: choose another with --port N`,
    );
  } finally {
    await stopGroup(served.child);
    await nginx.stop();
  }
});

test('the redirect block sends plain HTTP to HTTPS', async () => {
  const nginx = await startNginx(E2E_DIST, {
    server: 'http://127.0.0.1:9',
    geocoder: 'http://127.0.0.1:9',
  });
  try {
    const res = await get(`${nginx.redirectUrl}/?a=1`);
    assert.equal(res.status, 301);
    assert.equal(res.headers.location, `https://127.0.0.1/?a=1`);
  } finally {
    await nginx.stop();
  }
});

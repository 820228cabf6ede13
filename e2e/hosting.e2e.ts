// The hosting guide followed as written: the build behind Debian's nginx with the guide's
// block, the attendance server on its own origin or proxied on the app's, and
// `npm run serve:web` answering as that nginx does.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { DevServer } from '../src/testing/devServer';
import { launchChromium } from './browser';
import { inlineScriptHashes } from '../scripts/web/site';
import {
  AT_BRANCH_2,
  E2E_DIST,
  E2E_SERVER_PORT,
  E2E_SERVER_URL,
  phoneContext,
  ROOT,
  step,
  storeSession,
} from './harness';
import { freePort, NGINX_CONF, startNginx, type Nginx } from './nginx';
import { button, heading } from './locators';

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

/** One request with the target and headers written on the socket exactly as given. */
function rawRequest(
  origin: string,
  method: string,
  target: string,
  headers: string[],
): Promise<Answer> {
  const { port } = new URL(origin);
  const body = ['POST', 'PUT', 'PATCH'].includes(method) ? ['Content-Length: 0'] : [];
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () =>
      socket.write(
        [
          `${method} ${target} HTTP/1.1`,
          'Host: 127.0.0.1',
          ...headers,
          ...body,
          'Connection: close',
        ]
          .map((l) => `${l}\r\n`)
          .join('') + '\r\n',
      ),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const at = text.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = text.slice(0, at).split('\r\n');
      const parsed: http.IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        parsed[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({
        status: Number(statusLine!.split(' ')[1]),
        headers: parsed,
        body: text.slice(at + 4),
      });
    });
  });
}

/** The boxes of the punch-in row's pictures: drawn at the screen's sizes only when styled. */
function punchPictures(page: Page): Promise<string[]> {
  return page
    .getByTestId('punch-in-row')
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((img) => {
        const box = img.getBoundingClientRect();
        return `${Math.round(box.width)}x${Math.round(box.height)}`;
      }),
    );
}

/** What the page reports of the host's Content-Security-Policy: every violation, as it happens. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__policyViolated', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolated(line: string): void })
        .__policyViolated;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}`);
    });
  });
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

/**
 * Signs in, punches in and out; returns every request's origin and path as the page sent it,
 * each violation of the host's policy, and the punch pictures' boxes.
 */
async function aDay(
  appUrl: string,
): Promise<{ sent: string[]; violations: string[]; pictures: string[]; preloads: string[][] }> {
  const context = await phoneContext(browser);
  const violations = await watchPolicy(context);
  const page = await context.newPage();
  const sent: string[] = [];
  let pictures: string[] = [];
  let preloads: string[][] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    sent.push(`${u.origin}${u.pathname}`);
  });
  try {
    await step('a day through nginx', [page], async () => {
      await page.goto(appUrl);
      // What the page's inline script asked for, allowed by its hash, against its data block.
      preloads = await page.evaluate(() => {
        const files = JSON.parse(document.getElementById('first-files')!.textContent!) as {
          signIn: string[][];
        };
        const asked = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'));
        return [files.signIn.map((f) => f[1]!), asked.map((l) => new URL(l.href).pathname)];
      });
      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await button(page, 'Login').click();
      await heading(page, DEMO_SESSION.name).waitFor();
      await button(page, 'Attendance').click();
      await button(page, 'Punch in').waitFor();
      pictures = await punchPictures(page);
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
      // The worker registers once the page is idle: its script is under the policy too.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    });
  } finally {
    await context.close();
  }
  return { sent, violations, pictures, preloads };
}

/** The punch pictures as the same site draws them with no policy applied. */
async function unpoliced(appUrl: string): Promise<string[]> {
  const context = await phoneContext(browser, { bypassCSP: true });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await storeSession(page, DEMO_SESSION);
    await page.goto(`${appUrl}/attendance`);
    await button(page, 'Punch in').waitFor();
    return await punchPictures(page);
  } finally {
    await context.close();
  }
}

/** The hash the guide's policy names for the inline script, and the build's own. */
function scriptHashes(): { guide: string[]; build: string[] } {
  const guide = [NGINX_CONF, path.join(ROOT, 'docs', 'hosting.md')].flatMap((file) => [
    ...readFileSync(file, 'utf8').matchAll(/'sha256-[A-Za-z0-9+/=]+'/g),
  ]);
  return {
    guide: [...new Set(guide.map((m) => m[0]))],
    build: inlineScriptHashes(readFileSync(path.join(E2E_DIST, 'index.html'), 'utf8')),
  };
}

const ENDPOINTS = [
  '/Login',
  '/CheckAppVersion',
  '/CheckAttendance',
  '/Insert_PunchIn_Time',
  '/Insert_PunchOut_Time',
  '/reverse',
];

test("the guide's Content-Security-Policy names the build's inline script", () => {
  const { guide, build } = scriptHashes();
  assert.equal(build.length, 1, 'the page has one inline script');
  assert.deepEqual(
    guide,
    build,
    `docs/nginx/korvelle.conf and docs/hosting.md name ${guide.join(' ')}; the build's inline script is ${build.join(' ')}`,
  );
});

test('the server on its own origin: the app from nginx under its policy, every request to the server', async () => {
  const server = new DevServer({ port: E2E_SERVER_PORT });
  await server.start();
  // Proxied to nowhere: on this origin nothing may ask for them.
  const nginx = await startNginx(E2E_DIST, {
    server: 'http://127.0.0.1:9',
    geocoder: 'http://127.0.0.1:9',
    connectTo: [E2E_SERVER_URL],
  });
  try {
    const { sent, violations, preloads } = await aDay(nginx.url);
    assert.deepEqual(violations, [], 'no violation of the policy');
    const [named, asked] = preloads;
    assert.equal(named!.length, 2, "sign-in's picture and chunk");
    // The app asks again for the picture once its code runs (fetchPictureEarly).
    assert.deepEqual(
      asked!.slice(0, 2),
      named,
      "the inline script ran and asked for sign-in's files",
    );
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

test('the server on the app origin: the five endpoints and the geocoder proxied, the page styled under the policy with nothing blocked, navigations to them reach the server with the worker installed, the password in no log', async () => {
  // The build has the server's address inlined: nginx takes that address, the server another.
  const server = new DevServer();
  await server.start();
  const nginx = await startNginx(
    E2E_DIST,
    { server: server.url, geocoder: server.url },
    E2E_SERVER_PORT,
  );
  const context = await phoneContext(browser);
  try {
    // Drawn before the day's punches, while the screen still offers "Punch in".
    const reference = await unpoliced(nginx.url);
    const { sent, violations, pictures } = await aDay(nginx.url);
    assert.equal(
      (await get(nginx.url)).headers['content-security-policy'],
      readFileSync(NGINX_CONF, 'utf8').match(/Content-Security-Policy "([^"]+)"/)![1],
      "the guide's policy, as written",
    );
    assert.deepEqual(violations, [], 'no violation of the policy');
    // Styled: the pictures at the sizes the screen draws them, not at their files' own.
    assert.equal(pictures.length, 2, 'the punch-in label and button');
    assert.deepEqual(pictures, reference, 'the punch pictures as drawn without the policy');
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

test('npm run serve:web answers every kind of path, method, range and over-long line as nginx with the guide block does', async () => {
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

    // Requests as written on the wire: other methods, ranges, a file named as a folder, lines
    // longer than nginx's buffers.
    const sw = readFileSync(path.join(E2E_DIST, 'sw.js'));
    const bundlePath = `/_expo/static/js/web/${bundle}`;
    const long = (n: number) => `X-Long: ${'a'.repeat(n - 'X-Long: \r\n'.length)}`;
    const requests: [method: string, target: string, headers: string[]][] = [
      ['POST', '/', []],
      ['PUT', '/', []],
      ['DELETE', '/', []],
      ['OPTIONS', '/', []],
      ['PATCH', '/index.html', []],
      ['POST', '/sw.js', []],
      ['POST', '/some/deep/link', []],
      ['POST', bundlePath, []],
      ['POST', '/_expo/static/js/web/index-0000.js', []],
      ['HEAD', '/', []],
      ['HEAD', bundlePath, ['Range: bytes=0-9']],
      ['GET', '/sw.js', ['Range: bytes=0-99']],
      ['GET', '/sw.js', ['Range: bytes=-100']],
      ['GET', '/sw.js', [`Range: bytes=${sw.length - 1}-`]],
      ['GET', '/sw.js', ['Range: bytes=0-9999999']],
      ['GET', '/sw.js', ['Range: bytes=0-9,20-29']],
      ['GET', '/sw.js', ['Range: bytes=0-9,99999999-']],
      ['GET', '/sw.js', [`Range: bytes=${sw.length}-`]],
      ['GET', '/sw.js', ['Range: bytes=50-10']],
      ['GET', '/sw.js', ['Range: bytes=abc']],
      ['GET', '/sw.js', ['Range: items=0-9']],
      ['GET', '/sw.js', ['Range: bytes=0-9', 'If-Range: "another"']],
      ['GET', '/sw.js', ['Range: bytes=0-9', 'Accept-Encoding: gzip']],
      ['GET', '/', ['Range: bytes=0-9']],
      ['GET', '/some/deep/link', ['Range: bytes=0-9']],
      ['GET', bundlePath, ['Range: bytes=100-199']],
      ['GET', '/sw.js/', []],
      ['GET', '/index.html/', []],
      ['GET', '/manifest.webmanifest/', []],
      ['GET', `${bundlePath}/`, []],
      // nginx's request line fits 8,192 bytes with "GET " and " HTTP/1.1" and its CRLF.
      ['GET', `/${'a'.repeat(8176)}`, []],
      ['GET', `/${'a'.repeat(8177)}`, []],
      ['GET', `/${'a'.repeat(8999)}`, []],
      ['POST', `/${'a'.repeat(8999)}`, []],
      ['GET', `/${'a'.repeat(70_000)}`, []],
      ['GET', '/', [long(8192)]],
      ['GET', '/', [long(8193)]],
      ['GET', '/', Array<string>(4).fill(long(7000))],
      ['GET', '/', Array<string>(5).fill(long(7000))],
    ];
    for (const [method, target, headers] of requests) {
      const [a, b] = await Promise.all([
        rawRequest(nginx.url, method, target, headers),
        rawRequest(`http://127.0.0.1:${port}`, method, target, headers),
      ]);
      const seen = (r: Answer) => ({
        status: r.status,
        range: r.headers['content-range'],
        multipart: /^multipart\/byteranges/.test(r.headers['content-type'] ?? ''),
        // A single range's bytes are the file's; the page and the error pages differ in type.
        body: r.status === 206 && r.headers['content-range'] ? r.body : undefined,
        compressed: r.headers['content-encoding'],
      });
      const shown = `${method} ${target.slice(0, 40)}${target.length > 40 ? `… (${target.length})` : ''} ${headers.map((h) => h.slice(0, 30)).join(', ')}`;
      assert.deepEqual(seen(b), seen(a), shown);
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

// A server that answers the sign-in with a gzip body unpacking to a gibibyte: Chromium unpacks
// as the page reads, and the page stops at the answer limit. This server stands on the
// address the web export was built against, in place of the development server.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, pipeline } from 'node:stream';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium } from './browser';
import { E2E_DIST, E2E_SERVER_PORT, step } from './harness';
import { serveStatic } from './staticServer';

const GIB = 1024 ** 3;
const UNREADABLE =
  'The attendance server sent an answer that could not be read. Please try again later.';

/** What the bomb unpacks to, produced as the compressor asks for it. */
function unpackedBomb(size: number): Readable {
  const block = Buffer.alloc(1 << 20, 'a');
  let produced = 0;
  return new Readable({
    read() {
      if (produced >= size) {
        this.push(null);
        return;
      }
      this.push(produced === 0 ? Buffer.concat([Buffer.from('[{"user_id":"'), block]) : block);
      produced += block.length;
    },
  });
}

let bombServer: http.Server;
let site: { url: string; close(): Promise<void> };
let browser: Browser;
const asked: string[] = [];

before(async () => {
  bombServer = http.createServer((req, res) => {
    asked.push(`${req.method} ${new URL(req.url ?? '/', 'http://x').pathname}`);
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Encoding': 'gzip',
      Connection: 'close',
    });
    pipeline(unpackedBomb(GIB), zlib.createGzip({ level: 1 }), res, () => {});
  });
  await new Promise<void>((resolve) => bombServer.listen(E2E_SERVER_PORT, '127.0.0.1', resolve));
  assert.equal((bombServer.address() as AddressInfo).port, E2E_SERVER_PORT);
  site = await serveStatic(E2E_DIST);
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await site?.close();
  bombServer?.closeAllConnections();
  await new Promise((resolve) => bombServer?.close(resolve));
});

test('a sign-in answered by a gzip bomb is unreadable, and the page stays small', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(site.url);

  await step('sign in', [page], async () => {
    await page.getByLabel('UserId', { exact: true }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('demo');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText(UNREADABLE, { exact: true }).waitFor({ timeout: 30_000 });
    assert.deepEqual(asked, ['GET /Login']);
  });

  await step('the page never held the unpacked body', [page], async () => {
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? Infinity;
    // The app itself needs a few megabytes; a tenth of the unpacked gibibyte would be 100 MiB.
    assert.ok(heap < 64 * 1024 ** 2, `the page's heap grew to ${heap} bytes`);
  });
  await context.close();
});

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '/work/h24/e2e/browser';
import { serveStatic } from '/work/h24/e2e/staticServer';
import { DEMO_SESSION } from '/work/h24/src/testing/demoSession';
import { DevServer } from '/work/h24/src/testing/devServer';

(async () => {
  const dir = process.argv[2]!; const query = process.argv[3] ?? ''; const seed = process.argv[4] === 'seed';
  const server = new DevServer({ port: 18185 }); await server.start();
  const site = await serveStatic(dir);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'lhprobe-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: [...chromiumArgs(), '--remote-debugging-port=0'] });
  const port = Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const origin = new URL(site.url).origin;
  if (seed) {
    const page = await context.newPage();
    await page.route(`${origin}/**`, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
    await page.goto(origin + '/');
    await page.evaluate((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, DEMO_SESSION);
    await page.unroute(`${origin}/**`); await page.close();
  }
  const { default: lighthouse } = await import('lighthouse');
  const r = await lighthouse(site.url + query, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true });
  const lhr = r!.lhr;
  writeFileSync('/tmp/h24/lhr.json', JSON.stringify(lhr));
  console.log('score', lhr.categories.performance!.score);
  for (const id of ['first-contentful-paint','largest-contentful-paint','total-blocking-time','speed-index','interactive','max-potential-fid']) console.log(id, lhr.audits[id]!.numericValue);
  const el = lhr.audits['largest-contentful-paint-element']?.details as any;
  console.log('lcp element', JSON.stringify(el?.items?.[0]?.items?.[0]?.node?.snippet), JSON.stringify(el?.items?.[1]?.items));
  const lt = lhr.audits['long-tasks']?.details as any;
  console.log('long tasks', JSON.stringify(lt?.items?.map((i: any) => [i.url?.split('/').pop(), Math.round(i.startTime), Math.round(i.duration)])));
  const nr = lhr.audits['network-requests']?.details as any;
  for (const i of nr.items) console.log(Math.round(i.networkRequestTime).toString().padStart(6), Math.round(i.networkEndTime).toString().padStart(6), String(i.transferSize).padStart(8), i.url.split('/').pop().slice(0, 50));
  const bu = lhr.audits['mainthread-work-breakdown']?.details as any;
  console.log('mainthread', JSON.stringify(bu?.items?.map((i: any) => [i.group, Math.round(i.duration)])));
  await context.close(); await site.close(); await server.stop();
})();

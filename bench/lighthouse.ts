// Lighthouse's performance score (its default: the mobile preset, simulated throttling) for
// pages served alike, interleaved run by run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { median } from './stats';

export interface LighthouseTarget {
  url: string;
  /** localStorage of the page's origin before the run (a stored session). */
  session?: Record<string, string>;
}

export interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
}

/**
 * Empties the origin's storage, worker and caches and the HTTP cache, then seeds its
 * localStorage from a blank page of the same origin (the app's page would start the app,
 * and its service worker with it).
 */
async function resetOrigin(context: BrowserContext, target: LighthouseTarget) {
  const origin = new URL(target.url).origin;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.send('Network.clearBrowserCache');
  if (target.session) {
    await page.route(`${origin}/**`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    await page.goto(`${origin}/`);
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, target.session);
    await page.unroute(`${origin}/**`);
  }
  await cdp.detach();
  await page.close();
}

/** `runs` rounds of one Lighthouse run per target; the medians per target. */
export async function lighthouseRuns<K extends string>(
  targets: Record<K, LighthouseTarget>,
  runs: number,
  say: (s: string) => void,
  /** The browser's debugging port; 0 lets Chromium pick a free one. */
  debuggingPort = 0,
): Promise<Record<K, LighthouseFigures>> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvelle-bench-lighthouse-'));
  // Lighthouse drives the browser through a debugging port of its own.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), `--remote-debugging-port=${debuggingPort}`],
  });
  const names = Object.keys(targets) as K[];
  const got = Object.fromEntries(names.map((n) => [n, [] as LighthouseFigures[]])) as Record<
    K,
    LighthouseFigures[]
  >;
  try {
    // Chromium notes the port it picked in the profile.
    const port =
      debuggingPort ||
      Number(readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    for (let i = 0; i < runs; i++) {
      const order = names.map((_, j) => names[(i + j) % names.length]!);
      for (const n of order) {
        const target = targets[n];
        await resetOrigin(context, target);
        const result = await lighthouse(target.url, {
          port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
          // The seeded session must stay; resetOrigin has emptied everything else.
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        const score = lhr?.categories.performance?.score;
        if (!lhr || score === null || score === undefined) {
          throw new Error(`Lighthouse gave no performance score for ${target.url}`);
        }
        got[n].push({
          score: Math.round(score * 100),
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        });
      }
      say(`Lighthouse round ${i + 1} of ${runs}`);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return Object.fromEntries(
    names.map((n) => [
      n,
      {
        score: median(got[n].map((f) => f.score)),
        lcp: median(got[n].map((f) => f.lcp)),
        tbt: median(got[n].map((f) => f.tbt)),
      },
    ]),
  ) as Record<K, LighthouseFigures>;
}

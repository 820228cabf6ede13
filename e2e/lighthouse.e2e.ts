// Lighthouse, as a phone sees the sign-in page (its default mobile settings): every
// accessibility and best-practice audit passes.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import { DEMO_SESSION } from '../src/testing/demoSession';
import { chromiumArgs, chromiumPath, launchChromium } from './browser';
import { E2E_DIST } from './harness';
import { serveStatic } from './staticServer';

test('Lighthouse: 100 for accessibility and for best practices on the sign-in page', async () => {
  const site = await serveStatic(E2E_DIST);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'korvelle-lighthouse-'));
  // Lighthouse drives the browser through a debugging port of its own; 0 lets Chromium pick
  // a free one and write it into the profile.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), '--remote-debugging-port=0'],
  });
  try {
    const port = Number(
      readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0],
    );
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(site.url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['accessibility', 'best-practices'],
    });
    assert.ok(result, 'a report');
    const { categories, audits } = result.lhr;
    // What the two scores are made of, named when one falls short.
    const failing = [categories.accessibility, categories['best-practices']]
      .flatMap((c) => c?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id]!)
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => `${a.id}: ${a.title}`);
    assert.deepEqual(
      {
        accessibility: categories.accessibility?.score,
        bestPractices: categories['best-practices']?.score,
        failing,
      },
      { accessibility: 1, bestPractices: 1, failing: [] },
    );
  } finally {
    await context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("pictures at their shape and density: the sign-in tiles a CSS background, home's background sharp on a phone", async () => {
  const site = await serveStatic(E2E_DIST);
  const browser = await launchChromium();
  try {
    // Lighthouse's phone: 412 x 823 CSS pixels, 1.75 device pixels each.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
    });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByLabel('UserId', { exact: true }).waitFor();
    const tiles = await page.evaluate(() => ({
      images: Array.from(document.images, (i) => new URL(i.src).pathname.split('/').pop()),
      backgrounds: Array.from(document.querySelectorAll('div'))
        .map((d) => getComputedStyle(d).backgroundImage)
        .filter((b) => b.includes('/back.')),
    }));
    assert.ok(
      !tiles.images.some((f) => f?.startsWith('back.')),
      `no <img> of the tile: ${tiles.images}`,
    );
    assert.equal(tiles.backgrounds.length, 1, 'one tiled background');

    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, DEMO_SESSION);
    await page.reload();
    await page.getByRole('heading', { name: DEMO_SESSION.name }).waitFor();
    const bg = await page.evaluate(async () => {
      // The picture as drawn: the background of the cards' area.
      const layer = Array.from(document.querySelectorAll('main, div')).find((d) =>
        getComputedStyle(d).backgroundImage.includes('/bg.'),
      )!;
      const img = new Image();
      img.src = /url\("?([^")]+)"?\)/.exec(getComputedStyle(layer).backgroundImage)![1]!;
      await img.decode();
      const shown = layer.getBoundingClientRect();
      return {
        natural: [img.naturalWidth, img.naturalHeight],
        shown: [shown.width, shown.height],
      };
    });
    const [w, h] = bg.shown.map((n) => n * 1.75);
    assert.ok(bg.natural[0]! >= w! && bg.natural[1]! >= h!, JSON.stringify(bg));
    await context.close();
  } finally {
    await browser.close();
    await site.close();
  }
});

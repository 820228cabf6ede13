// npm run assets:screenshots: the install dialog's screenshots, taken from the app itself in
// Chromium at a phone's size: the sign-in screen and home, signed in as the demo user. Builds
// the web app against a development server of its own, as the end-to-end tests do, and writes
// the PNGs to assets/web/ (committed; build:web copies them into each build).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../e2e/browser';
import { DEMO_OFFICE, DEMO_SESSION } from '../../src/testing/demoSession';
import { DevServer } from '../../src/testing/devServer';
import { serveStatic } from './serve';
import { ROOT, SCREENSHOT, SCREENSHOT_FILES } from './site';

async function main() {
  const server = new DevServer();
  await server.start();
  const temp = mkdtempSync(path.join(os.tmpdir(), 'korvelle-screenshots-'));
  const dist = path.join(temp, 'dist');
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', dist], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_SERVER_BASE_URL: server.url },
    });
    const site = await serveStatic(dist);
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({
        viewport: {
          width: SCREENSHOT.width / SCREENSHOT.scale,
          height: SCREENSHOT.height / SCREENSHOT.scale,
        },
        deviceScaleFactor: SCREENSHOT.scale,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        geolocation: DEMO_OFFICE,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      const shoot = async (served: keyof typeof SCREENSHOT_FILES) => {
        // Fonts and images in place, no caret blinking in a field.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: path.join(ROOT, SCREENSHOT_FILES[served]), caret: 'hide' });
        console.log(`assets:screenshots: ${SCREENSHOT_FILES[served]}`);
      };
      await page.goto(site.url);
      await page.getByLabel('UserId', { exact: true }).waitFor();
      await shoot('screenshots/sign-in.png');

      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page
        .getByRole('heading', { name: DEMO_SESSION.name, exact: true })
        .filter({ visible: true })
        .waitFor();
      await page.getByRole('button', { name: 'Attendance', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      await shoot('screenshots/home.png');
      await context.close();
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await server.stop();
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

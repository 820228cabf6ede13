// npm run assets:screenshots: the install dialog's screenshots, taken from the app itself in
// Chromium at a phone's size: the sign-in screen and home, signed in as the demo user, and for
// the README also the attendance screen, at the office; then home once more in a desktop
// browser's window (1280 x 800), the install dialog's wide screenshot. Builds the web app against a
// development server of its own, as the end-to-end tests do, and writes the PNGs to assets/web/
// (committed; build:web copies them into each build) and the README's third to docs/pictures/.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../../e2e/browser';
import { DEMO_OFFICE, DEMO_SESSION } from '../../src/testing/demoSession';
import { DevServer } from '../../src/testing/devServer';
import { serveStatic } from './serve';
import { ROOT, SCREENSHOT, SCREENSHOT_FILES, WIDE_SCREENSHOT } from './site';

/** The README shows the install screenshots beside this one, at the same size. */
const ATTENDANCE_PICTURE = 'docs/pictures/attendance.png';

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
      const shoot = async (file: string) => {
        // Fonts and images in place, no caret blinking in a field.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.screenshot({ path: path.join(ROOT, file), caret: 'hide' });
        console.log(`assets:screenshots: ${file}`);
      };
      const button = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await page.goto(site.url);
      await page.getByLabel('UserId', { exact: true }).waitFor();
      await shoot(SCREENSHOT_FILES['screenshots/sign-in.png']);

      await page.getByLabel('UserId', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo');
      await button('Login').click();
      await page
        .getByRole('heading', { name: DEMO_SESSION.name, exact: true })
        .filter({ visible: true })
        .waitFor();
      await button('Attendance').waitFor();
      await page.waitForLoadState('networkidle');
      await shoot(SCREENSHOT_FILES['screenshots/home.png']);

      // The screen as the employee finds it once the day's status has come: no punch yet.
      await button('Attendance').click();
      await button('Punch in').waitFor();
      await page.getByText(DEMO_SESSION.name, { exact: true }).filter({ visible: true }).waitFor();
      await page
        .getByText(/^Date - \S/)
        .filter({ visible: true })
        .waitFor();
      await page.getByTestId('attendance-busy').waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      await shoot(ATTENDANCE_PICTURE);
      await context.close();

      // Signed in as before, in a desktop window.
      const wide = await browser.newContext({
        viewport: { width: WIDE_SCREENSHOT.width, height: WIDE_SCREENSHOT.height },
        deviceScaleFactor: WIDE_SCREENSHOT.scale,
        locale: 'en-US',
        geolocation: DEMO_OFFICE,
        permissions: ['geolocation'],
      });
      await wide.addInitScript((s: Record<string, string>) => {
        for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value);
      }, DEMO_SESSION);
      const desk = await wide.newPage();
      await desk.goto(site.url);
      await desk
        .getByRole('button', { name: 'Approval Status', exact: true })
        .filter({ visible: true })
        .waitFor();
      await desk.waitForLoadState('networkidle');
      await desk.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = SCREENSHOT_FILES['screenshots/home-wide.png'];
      await desk.screenshot({ path: path.join(ROOT, file), caret: 'hide' });
      console.log(`assets:screenshots: ${file}`);
      await wide.close();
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

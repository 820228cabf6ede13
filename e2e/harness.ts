import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { DEMO_OFFICE } from '../src/testing/demoSession';
import { DevServer, REPO_ROOT } from '../src/testing/devServer';
import { launchChromium } from './browser';
import { serveStatic } from './staticServer';

export const ROOT = REPO_ROOT;
/** Where a run keeps its build for a later E2E_SKIP_BUILD run (see run.ts). */
export const KEPT_DIST = path.join(ROOT, 'dist-e2e');
/** The file in a build folder that names the server port its bundle was made for. */
export const BUILD_RECORD = 'e2e-build.json';

/** The port recorded in a build folder, or null when there is no record. */
export function recordedPort(dist: string): number | null {
  try {
    const { port } = JSON.parse(readFileSync(path.join(dist, BUILD_RECORD), 'utf8')) as {
      port?: unknown;
    };
    return typeof port === 'number' && Number.isInteger(port) ? port : null;
  } catch {
    return null;
  }
}

// run.ts sets both for the files it runs; a file run on its own uses the kept build.
export const E2E_DIST = path.resolve(ROOT, process.env.E2E_DIST || KEPT_DIST);
/** The web export is built against this server address. */
export const E2E_SERVER_PORT = Number(
  process.env.E2E_SERVER_PORT || (recordedPort(E2E_DIST) ?? 18080),
);
export const E2E_SERVER_URL = `http://127.0.0.1:${E2E_SERVER_PORT}`;
const ARTIFACTS = path.resolve(ROOT, process.env.E2E_ARTIFACTS || path.join('e2e', 'artifacts'));

/**
 * A temporary folder for a build against one server address: Metro's transform cache
 * keeps inlined settings, so builds against different addresses must not share it.
 */
export function metroCacheDir(serverUrl: string): string {
  const hash = createHash('sha256').update(serverUrl).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `korvelle-metro-${hash}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface Harness {
  server: DevServer;
  browser: Browser;
  appUrl: string;
  /** A new browser context: a fresh origin storage, geolocation granted at `position`. */
  open(opts?: {
    position?: { latitude: number; longitude: number } | null;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Branch "2" office, where the demo users work. */
export const AT_BRANCH_2 = DEMO_OFFICE;

export async function startHarness(serverArgs: string[] = []): Promise<Harness> {
  // On the port the web export was built against.
  const server = new DevServer({ port: E2E_SERVER_PORT, args: serverArgs });
  let site: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let browser: Browser;
  try {
    await server.start();
    site = await serveStatic(E2E_DIST);
    browser = await launchChromium();
  } catch (e) {
    // Whatever did start is closed, or it would keep the test file from ever ending.
    await site?.close().catch(() => {});
    await server.stop().catch(() => {});
    throw e;
  }
  const served = site;
  const { url } = served;
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    appUrl: url,
    async open(opts = {}) {
      const position = opts.position === undefined ? AT_BRANCH_2 : opts.position;
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        ...(position ? { geolocation: position, permissions: ['geolocation'] } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url);
      return { context, page };
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await served.close();
      await server.stop();
    },
  };
}

/** Stores a session in the page's origin, as an earlier sign-in would have; reload to use it. */
export async function storeSession(page: Page, session: Record<string, string>): Promise<void> {
  await page.evaluate((s) => {
    for (const [key, value] of Object.entries(s)) localStorage.setItem(key, value);
  }, session);
}

/** Runs a step; when it fails, keeps a screenshot of every open page under e2e/artifacts. */
export async function step<T>(name: string, pages: Page[], fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    mkdirSync(ARTIFACTS, { recursive: true });
    const safe = name.replace(/[^A-Za-z0-9_-]+/g, '_');
    await Promise.all(
      pages.map((p, i) =>
        p.screenshot({ path: path.join(ARTIFACTS, `${safe}-${i}.png`) }).catch(() => {}),
      ),
    );
    throw e;
  }
}

/** A phone-sized page's context at branch "2", with the position allowed. */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    geolocation: AT_BRANCH_2,
    permissions: ['geolocation'],
    ...options,
  });
}

/** A test file's temporary folders, made as it needs them and removed at its end. */
export function tempFolders(): { make(name: string): string; removeAll(): void } {
  const made: string[] = [];
  return {
    make(name) {
      const dir = mkdtempSync(path.join(os.tmpdir(), `korvelle-${name}-`));
      made.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}

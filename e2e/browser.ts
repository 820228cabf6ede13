import { chromium, type Browser } from 'playwright-core';

import { toolPath } from './tools';

/** Chromium from CHROMIUM_PATH, else the one on PATH; else throws the line saying how to get it. */
export function chromiumPath(): string {
  return toolPath('chromium');
}

/** The switches every test browser runs with. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

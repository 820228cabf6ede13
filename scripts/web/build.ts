// npm run build:web [-- outDir]: the deployable web app, in dist/ unless told otherwise.
// The settings are read now and inlined, as for the Android build; a malformed one stops
// the build with its reason before anything is exported.
import { execFileSync, type StdioOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cleartextRefusal, parseServerBaseUrl } from '../../plugins/serverBaseUrl';
import { finishSite, inlineScriptHashes, ROOT } from './site';

/**
 * How every web bundle of this repository is exported, the app's and the bench's baselines'
 * alike: tree shaking leaves out the exports nothing imports (the toolkit's unused components).
 * The Babel and Metro settings that go with it are the app's (`babel.config.js`,
 * `metro.config.js`), which the baselines take as theirs.
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/** Expo's web export of the project in `projectDir` into `out`, as the app's is made. */
export function exportWeb(
  projectDir: string,
  out: string,
  opts: { env?: NodeJS.ProcessEnv; stdio?: StdioOptions } = {},
): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: projectDir,
    stdio: opts.stdio ?? 'inherit',
    env: { ...(opts.env ?? process.env), ...WEB_EXPORT_ENV },
  });
}

async function main() {
  const out = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  try {
    parseServerBaseUrl(process.env.EXPO_PUBLIC_SERVER_BASE_URL);
    if (process.env.EXPO_PUBLIC_GEOCODER_URL) {
      parseServerBaseUrl(process.env.EXPO_PUBLIC_GEOCODER_URL, 'EXPO_PUBLIC_GEOCODER_URL');
    }
    // Metro refuses it too; here the line names the command, before any export starts.
    const refusal = cleartextRefusal(process.env);
    if (refusal) throw new Error(refusal);
  } catch (e) {
    console.error(`build:web: ${(e as Error).message}`);
    process.exit(1);
  }
  exportWeb(ROOT, out);
  const { precached, bytes } = await finishSite(out);
  console.log(
    `build:web: ${path.relative(process.cwd(), out) || '.'} with a service worker precaching ` +
      `${precached} files (${(bytes / 1024).toFixed(0)} KiB)`,
  );
  // A host's Content-Security-Policy names it in script-src (docs/hosting.md).
  const hashes = inlineScriptHashes(readFileSync(path.join(out, 'index.html'), 'utf8'));
  console.log(`build:web: the page's inline script is ${hashes.join(' ')}`);
}

// Run as the command; the bench imports the export alone.
if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

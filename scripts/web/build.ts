// npm run build:web [-- outDir]: the deployable web app, in dist/ unless told otherwise.
// The settings are read now and inlined, as for the Android build; a malformed one stops
// the build with its reason before anything is exported.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cleartextRefusal, parseServerBaseUrl } from '../../plugins/serverBaseUrl';
import { finishSite, inlineScriptHashes, ROOT } from './site';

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
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: ROOT,
    stdio: 'inherit',
    // Tree shaking leaves out the exports nothing imports (the toolkit's unused components).
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  const { precached, bytes } = await finishSite(out);
  console.log(
    `build:web: ${path.relative(process.cwd(), out) || '.'} with a service worker precaching ` +
      `${precached} files (${(bytes / 1024).toFixed(0)} KiB)`,
  );
  // A host's Content-Security-Policy names it in script-src (docs/hosting.md).
  const hashes = inlineScriptHashes(readFileSync(path.join(out, 'index.html'), 'utf8'));
  console.log(`build:web: the page's inline script is ${hashes.join(' ')}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

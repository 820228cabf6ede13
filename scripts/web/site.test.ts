// node --import tsx --test scripts/web/*.test.ts
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { getManifest } from 'workbox-build';

import {
  HEAD_TAGS,
  LATER_CHUNKS,
  ROOT,
  setLaterChunksApart,
  withHeadTags,
  workboxOptions,
} from './site';

const EXPORTED = `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <title>Korvelle</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body><div id="root"></div></body>
</html>`;

describe('the page', () => {
  it('gains every head tag once, inside the head, however often the step runs', () => {
    const once = withHeadTags(EXPORTED);
    assert.equal(withHeadTags(once), once);
    const head = once.slice(0, once.indexOf('</head>'));
    for (const tag of HEAD_TAGS) assert.equal(once.split(tag).length - 1, 1, tag);
    for (const tag of HEAD_TAGS) assert.ok(head.includes(tag), `${tag} in the head`);
    assert.match(head, /<meta name="robots" content="noindex" \/>/);
    assert.match(head, /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
    assert.ok(once.includes('<link rel="icon" href="/favicon.ico" />'), 'the favicon stays');
  });

  it('refuses a page it cannot place the tags in', () => {
    assert.throws(() => withHeadTags('<html><body></body></html>'), /no <\/head>/);
  });
});

describe('the chunks fetched after the start', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelle-chunks-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const web = path.join(dir, '_expo/static/js/web');
  mkdirSync(web, { recursive: true });
  const table = (folder: string) =>
    `{"paths":{"9":"/_expo/static/js/${folder}/Dialog-aa.js","10":"/_expo/static/js/${folder}/index-bb.js"}}`;
  writeFileSync(path.join(web, 'index-00.js'), `start();${table('web')}`);
  writeFileSync(path.join(web, 'Dialog-aa.js'), 'dialog();');
  writeFileSync(path.join(web, 'index-bb.js'), 'screen();');
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><title>K</title></head><body><div id="root"></div>\n' +
      '  <script src="/_expo/static/js/web/index-00.js" defer></script>\n</body></html>',
  );

  it("leave the start's bundle alone in its folder, named in the head, with their new paths", () => {
    assert.deepEqual(setLaterChunksApart(dir).sort(), ['Dialog-aa.js', 'index-bb.js']);
    assert.deepEqual(readdirSync(web), ['index-00.js']);
    assert.deepEqual(readdirSync(path.join(dir, LATER_CHUNKS)).sort(), [
      'Dialog-aa.js',
      'index-bb.js',
    ]);
    assert.equal(readFileSync(path.join(web, 'index-00.js'), 'utf8'), `start();${table('later')}`);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.ok(
      head.includes('<script src="/_expo/static/js/web/index-00.js" defer></script>'),
      html,
    );
    assert.equal(html.split('<script').length - 1, 1, html);
  });

  it('find nothing to move the second time', () => {
    const before = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.deepEqual(setLaterChunksApart(dir), []);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), before);
  });
});

describe('the precache', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelle-site-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const files = [
    'index.html',
    'favicon.ico',
    'metadata.json',
    'manifest.webmanifest',
    'icons/icon-192.png',
    '_expo/static/js/web/index-0123456789abcdef.js',
    'assets/assets/bg.0da802ad876b9a541512e01057294b35.png',
    'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eae.png',
    'sw.js',
  ];
  for (const f of files) {
    mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    writeFileSync(path.join(dir, f), f);
  }

  it('holds the page, the bundle, every image and the install files; revisions only where the name has no hash', async () => {
    const globs = workboxOptions(dir);
    const { manifestEntries, warnings } = await getManifest({
      globDirectory: dir,
      globPatterns: globs.globPatterns,
      globIgnores: globs.globIgnores,
      dontCacheBustURLsMatching: globs.dontCacheBustURLsMatching,
    });
    assert.deepEqual(warnings, []);
    const got = Object.fromEntries(
      (manifestEntries ?? []).map((e) =>
        typeof e === 'string' ? [e, 'string'] : [e.url, e.revision === null ? 'hashed' : 'revised'],
      ),
    );
    assert.deepEqual(got, {
      'index.html': 'revised',
      'favicon.ico': 'revised',
      'manifest.webmanifest': 'revised',
      'icons/icon-192.png': 'revised',
      '_expo/static/js/web/index-0123456789abcdef.js': 'hashed',
      'assets/assets/bg.0da802ad876b9a541512e01057294b35.png': 'hashed',
      'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eae.png':
        'hashed',
    });
  });

  it('waits for the old pages to close and handles nothing but its own files', () => {
    const o = workboxOptions(dir);
    assert.equal(o.skipWaiting, false);
    assert.equal(o.clientsClaim, false);
    assert.deepEqual(o.runtimeCaching, []);
    assert.equal(o.navigateFallback, '/index.html');
  });
});

describe('npm run build:web', () => {
  // Each stops before anything is exported: no output folder appears.
  for (const [name, value] of [
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'http://attendance.example.org/'],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'ftp://attendance.example.org'],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://attendance.example.org:99999'],
    ['EXPO_PUBLIC_GEOCODER_URL', 'https://geo.example.org/reverse'],
  ] as const) {
    it(`stops on ${name}=${value} with the reason`, () => {
      const out = path.join(tmpdir(), `korvelle-never-${process.pid}-${name.length}`);
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', out], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, [name]: value },
      });
      assert.equal(run.status, 1, run.stderr);
      assert.ok(
        run.stderr.includes(`${name} is "${value}", which is not a server base URL`),
        run.stderr,
      );
      assert.ok(!existsSync(out), 'nothing exported');
    });
  }
});

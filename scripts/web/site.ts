// What turns Expo's web export into an installable app that starts offline: the manifest and
// icons, the page's head tags, and a service worker that precaches the deployment's files.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

import { generateSW, type GenerateSWOptions } from 'workbox-build';

import { SessionKey } from '../../src/session/sessionStore';
import { SCREEN_ADDRESSES } from '../../src/ui/screenAddress';

export const ROOT = path.resolve(__dirname, '..', '..');
const BRAND_BLUE = '#181869';

/** The drawn icons (scripts/draw-assets.mjs writes them to assets/web/), as served. */
export const ICON_FILES = {
  'icons/icon-192.png': 'assets/web/icon-192.png',
  'icons/icon-512.png': 'assets/web/icon-512.png',
  'icons/maskable-512.png': 'assets/web/maskable-512.png',
  'icons/apple-touch-icon.png': 'assets/web/apple-touch-icon.png',
} as const;

/**
 * The install dialog's screenshots (scripts/web/screenshots.ts takes them from the app): a
 * phone's screen of 390 x 844 CSS pixels at twice the density, one aspect ratio for both.
 */
export const SCREENSHOT = { width: 780, height: 1688, scale: 2 } as const;
/** Home in a branch's desktop browser, for the install dialog on a wide screen. */
export const WIDE_SCREENSHOT = { width: 1280, height: 800, scale: 1 } as const;
export const SCREENSHOT_FILES = {
  'screenshots/sign-in.png': 'assets/web/screenshot-sign-in.png',
  'screenshots/home.png': 'assets/web/screenshot-home.png',
  'screenshots/home-wide.png': 'assets/web/screenshot-home-wide.png',
} as const;

export const DESCRIPTION = 'Record your daily attendance: punch in and out at your branch office.';

// Paths are relative to the manifest, so they name the folder the app is served from.
export const MANIFEST = {
  id: './',
  name: 'Korvelle',
  short_name: 'Korvelle',
  description: DESCRIPTION,
  lang: 'en-US',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND_BLUE,
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  screenshots: (
    [
      ['screenshots/sign-in.png', 'Sign in with your user ID and password', SCREENSHOT, 'narrow'],
      ['screenshots/home.png', 'Home: your attendance, one tap away', SCREENSHOT, 'narrow'],
      ['screenshots/home-wide.png', "Home in a branch's desktop browser", WIDE_SCREENSHOT, 'wide'],
    ] as const
  ).map(([src, label, size, formFactor]) => ({
    src,
    sizes: `${size.width}x${size.height}`,
    type: 'image/png',
    form_factor: formFactor,
    label,
  })),
};

export const HEAD_TAGS = [
  `<meta name="description" content="${DESCRIPTION}" />`,
  // An organisation's attendance app is no page for search engines.
  '<meta name="robots" content="noindex" />',
  `<meta name="theme-color" content="${BRAND_BLUE}" />`,
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
];

/**
 * Expo's template asks Internet Explorer for its latest engine, with an attribute HTML does not
 * have (`httpEquiv`); no browser the app runs in reads it.
 */
const IE_ENGINE_TAG =
  /[ \t]*<meta\s[^>]*\bhttp-?equiv\s*=\s*["']?X-UA-Compatible\b[^>]*>[ \t]*\r?\n?/gi;

/** The exported page with the app's head tags; the tags Expo wrote stay, but for the IE one. */
export function withHeadTags(html: string): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const valid = html.replace(IE_ENGINE_TAG, '');
  if (valid.includes('rel="manifest"')) return valid;
  return valid.replace('</head>', `\n    ${HEAD_TAGS.join('\n    ')}\n  </head>`);
}

/** The largest picture of each first screen, as the app requires it (`pictures.ts`). */
export const FIRST_PICTURES = {
  home: 'assets/bg.png',
  signIn: 'assets/korvelle_icon.png',
} as const;

/** Where an export serves a picture of the project: Expo names it by its content's MD5. */
export function exportedPicture(dir: string, source: string): string {
  const { dir: folder, name, ext } = path.parse(source);
  const md5 = createHash('md5')
    .update(readFileSync(path.join(ROOT, source)))
    .digest('hex');
  const served = path.posix.join('assets', folder, `${name}.${md5}${ext}`);
  if (!existsSync(path.join(dir, served))) throw new Error(`the export has no ${served}`);
  return `/${served}`;
}

const FIRST_PICTURE_ID = 'first-picture';
/** The data block the first-picture script reads its files from. */
export const FIRST_FILES_ID = 'first-files';

/** What a first screen needs before it can paint: its largest picture and, apart, its code. */
export interface FirstScreenFiles {
  picture: string;
  /** The screen's chunk (`FIRST_SCREEN_CHUNKS`), where the export has one. */
  code?: string;
}

/**
 * A script in the head that asks for the first screen's largest picture and its code (home's
 * with a stored session, sign-in's without) as the page is parsed: they then come in beside
 * the start's scripts, not one request after them. The app asks again once its code runs
 * (`fetchPictureEarly`, `firstScreenComing`), and gets the same responses. Only whether a
 * session is stored is read. Its text is the same in every build, so that a
 * Content-Security-Policy names it by one hash (docs/hosting.md): the files, whose names
 * carry their content's hash, are in a data block before it (`firstFilesData`), which no
 * policy governs, since it never runs.
 */
export const FIRST_PICTURE_SCRIPT =
  `try{var f=JSON.parse(document.getElementById(${JSON.stringify(FIRST_FILES_ID)}).textContent);` +
  `(localStorage.getItem(${JSON.stringify(SessionKey.loginId)})!==null?f.home:f.signIn)` +
  `.forEach(function(f){var l=document.createElement("link");l.rel="preload";l.as=f[0];` +
  `l.setAttribute("fetchpriority","high");l.href=f[1];document.head.appendChild(l)})}catch(e){}`;

/** The files each first screen asks for, as the data block the first-picture script reads. */
export function firstFilesData(files: {
  home: FirstScreenFiles;
  signIn: FirstScreenFiles;
}): string {
  const links = (f: FirstScreenFiles) => [
    ['image', f.picture],
    ...(f.code ? [['script', f.code]] : []),
  ];
  // Nothing in a file name may end the block early.
  const data = JSON.stringify({ home: links(files.home), signIn: links(files.signIn) }).replace(
    /</g,
    '\\u003c',
  );
  return `<script type="application/json" id="${FIRST_FILES_ID}">${data}</script>`;
}

/** The page's first-picture script and the data block it reads, on lines of their own. */
export function firstPictureScript(files: {
  home: FirstScreenFiles;
  signIn: FirstScreenFiles;
}): string {
  return `${firstFilesData(files)}\n    <script id="${FIRST_PICTURE_ID}">${FIRST_PICTURE_SCRIPT}</script>`;
}

/** The page with the first-picture script ahead of its scripts; a second run adds nothing. */
export function withFirstPicture(
  html: string,
  files: { home: FirstScreenFiles; signIn: FirstScreenFiles },
): string {
  if (html.includes(`<script id="${FIRST_PICTURE_ID}">`)) return html;
  const at = html.search(/<script\b/);
  const end = html.indexOf('</head>');
  if (end === -1) throw new Error('index.html has no </head>');
  const target = at !== -1 && at < end ? at : end;
  // On a line of its own, above the line it goes before.
  const line = html.lastIndexOf('\n', target - 1) + 1;
  return `${html.slice(0, line)}    ${firstPictureScript(files)}\n${html.slice(line)}`;
}

/**
 * The first screens' chunks, as the bundler names them after the modules the app imports
 * them from (`src/app/homeScreen.ts`, `src/app/signInScreen.ts`).
 */
export const FIRST_SCREEN_CHUNKS = { home: 'homeScreen', signIn: 'signInScreen' } as const;

/** Where the export serves a first screen's chunk, once set apart; undefined without one. */
export function firstScreenChunk(dir: string, name: string): string | undefined {
  const folder = path.join(dir, LATER_CHUNKS);
  if (!existsSync(folder)) return undefined;
  const found = readdirSync(folder).filter((f) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(f));
  if (found.length > 1) throw new Error(`the export has ${found.length} chunks named ${name}`);
  return found[0] && `/${LATER_CHUNKS}/${found[0]}`;
}

/**
 * The Content-Security-Policy sources of the page's inline scripts, by the SHA-256 of their
 * text: what a policy's script-src names to let them run (docs/hosting.md).
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]!) && runs(m[1]!))
    .map((m) => `'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
}

/** Whether a script element with these attributes runs: a data block (JSON) never does. */
function runs(attributes: string): boolean {
  const type = /\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase();
  return type === undefined || type === '' || /^(text\/javascript|module)$/.test(type);
}

const BUNDLES = '_expo/static/js/web';
/** Where the code fetched after the start (the attendance screen, the dialogs) is served from. */
export const LATER_CHUNKS = '_expo/static/js/later';

/**
 * The page's own bundle stays in its folder and is named in the head; the chunks the app
 * fetches once it has started move to a folder of their own, and the bundle's table of chunk
 * paths with them. The bundle's name still tells its content apart: the chunks' names carry
 * their hashes. A second run finds nothing to move (the start may be in parts by then).
 */
export function setLaterChunksApart(dir: string): string[] {
  const page = path.join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const bundles = path.join(dir, BUNDLES);
  const files = existsSync(bundles) ? readdirSync(bundles).filter((f) => f.endsWith('.js')) : [];
  const start = files.filter((f) => html.includes(`/${BUNDLES}/${f}`));
  if (start.length === 0) throw new Error('index.html names no bundle');
  const later = files.filter((f) => !start.includes(f));
  if (later.length > 0) {
    mkdirSync(path.join(dir, LATER_CHUNKS), { recursive: true });
    for (const f of later) renameSync(path.join(bundles, f), path.join(dir, LATER_CHUNKS, f));
    // The start's scripts hold the table; a chunk may hold one of its own.
    const tables = [
      ...start.map((f) => path.join(bundles, f)),
      ...later.map((f) => path.join(dir, LATER_CHUNKS, f)),
    ];
    for (const main of tables) {
      let code = readFileSync(main, 'utf8');
      for (const f of later) {
        code = code.split(`"/${BUNDLES}/${f}"`).join(`"/${LATER_CHUNKS}/${f}"`);
      }
      writeFileSync(main, code);
    }
  }
  html = startScriptInHead(html);
  writeFileSync(page, html);
  return later;
}

/** The start's script tag, deferred as it is, moved to the end of the head. */
export function startScriptInHead(html: string): string {
  const tag = new RegExp(`\\s*<script src="/${BUNDLES}/[^"]+\\.js" defer></script>`);
  const found = tag.exec(html);
  if (!found || found.index < html.indexOf('</head>')) return html;
  const without = html.replace(found[0], '');
  return without.replace('</head>', `  ${found[0].trim()}\n  </head>`);
}

/** Throws unless `code` compiles as a script on its own: a cut inside a module would break the start. */
function wholeScript(code: string, name: string): void {
  void new Script(code, { filename: name });
}

/** Gives a script the compile hint, unless it has it. */
export function withCompileHint(file: string): void {
  const code = readFileSync(file, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${code}`);
}

/** How many scripts the start's bundle is served as. */
export const START_PARTS = 3;

/** Asks V8 to compile every function of the script while it streams in, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Cuts the start's bundle into `parts` scripts of about the same size, at module boundaries
 * (the bundler writes one module definition a line), deferred one after the other where the
 * bundle was named: they run in the page's order as the one bundle did. The browser fetches
 * and compiles them side by side, off the main thread, each compiled whole as it arrives (the
 * compile hint), so that the main thread runs the start's code instead of compiling it
 * function by function. Where the export names several start scripts (its runtime and the
 * modules its chunks share apart from the bundle), they are one stream in the page's order,
 * cut alike. A page already in parts is left as it is. Returns the scripts' names in order.
 */
export function splitStart(dir: string, parts = START_PARTS): string[] {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const bundles = path.join(dir, BUNDLES);
  const tags = [...html.matchAll(new RegExp(`<script src="/${BUNDLES}/([^"]+\\.js)"[^>]*>`, 'g'))];
  const named = tags.map((t) => t[1]!);
  if (named.length === 0 || named.every((n) => /^start-\d+-[0-9a-f]{32}\.js$/.test(n))) {
    return named;
  }
  for (const [tag, name] of tags.map((t) => [t[0], t[1]!] as const)) {
    if (tag !== `<script src="/${BUNDLES}/${name}" defer>`) {
      throw new Error(`index.html names ${name} other than deferred`);
    }
  }
  const lines = named
    .map((n) => readFileSync(path.join(bundles, n), 'utf8').replace(/\n$/, ''))
    .join('\n')
    .split('\n');
  const total = lines.reduce((n, l) => n + l.length + 1, 0);
  const pieces: string[][] = [[]];
  let size = 0;
  lines.forEach((line, i) => {
    const next = lines[i + 1];
    pieces[pieces.length - 1]!.push(line);
    size += line.length + 1;
    const between =
      line.startsWith('__d(') &&
      line.endsWith(');') &&
      next !== undefined &&
      next.startsWith('__d(');
    if (between && pieces.length < parts && size >= (total * pieces.length) / parts) {
      pieces.push([]);
    }
  });
  const names = pieces.map((piece, i) => {
    const code = `${COMPILE_HINT}\n${piece.join('\n')}\n`;
    wholeScript(code, `part ${i} of ${named.join(', ')}`);
    const name = `start-${i}-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(path.join(bundles, name), code);
    return name;
  });
  for (const n of named) rmSync(path.join(bundles, n));
  const partTags = names.map((n) => `<script src="/${BUNDLES}/${n}" defer></script>`);
  const first = `<script src="/${BUNDLES}/${named[0]}" defer></script>`;
  let out = html.replace(first, partTags.join('\n    '));
  for (const n of named.slice(1)) {
    out = out.replace(
      new RegExp(`\\s*<script src="/${BUNDLES}/${n.replace(/\./g, '\\.')}" defer></script>`),
      '',
    );
  }
  writeFileSync(page, out);
  return names;
}

export const SW_FILE = 'sw.js';

/**
 * The service worker: the page, the bundle, the images and the install files, precached
 * together under one revision each. It answers only for those files (and for a navigation
 * to the app's page, with the precached page); every other request, the attendance server's
 * and the geocoder's among them, is left to the browser as if there were no worker.
 * A new worker waits until no page of the old deployment is open, so that one page never
 * mixes the files of two deployments, or until "Update Now" sends it SKIP_WAITING (the message
 * Workbox's worker listens for when `skipWaiting` is off): the page that asked reloads into the
 * new deployment, and the pages still open go on with their own files from the host.
 */
export function workboxOptions(dir: string): GenerateSWOptions {
  return {
    globDirectory: dir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,ttf}',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/*.png',
    ],
    // Workbox leaves out node_modules by default; the export keeps library images there.
    globIgnores: [],
    swDest: path.join(dir, SW_FILE),
    // Names under _expo/ and assets/ carry their content's hash: the URL is the revision.
    dontCacheBustURLsMatching: /^(_expo|assets)\//,
    navigateFallback: '/index.html',
    // Only the app's own page, at its own address or a screen's: a navigation to an endpoint
    // or to the geocoder proxied on the same origin must reach the server, not get the app.
    navigateFallbackAllowlist: [
      new RegExp(`^/(index\\.html|${SCREEN_ADDRESSES.map((a) => a.slice(1)).join('|')})?(\\?.*)?$`),
    ],
    // A query string is never a different file of the app.
    ignoreURLParametersMatching: [/.*/],
    directoryIndex: 'index.html',
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [],
  };
}

/** Adds the install files and the service worker to an export in `dir`. */
export async function finishSite(dir: string): Promise<{ precached: number; bytes: number }> {
  for (const [served, drawn] of Object.entries({ ...ICON_FILES, ...SCREENSHOT_FILES })) {
    mkdirSync(path.dirname(path.join(dir, served)), { recursive: true });
    copyFileSync(path.join(ROOT, drawn), path.join(dir, served));
  }
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 2) + '\n');
  const page = path.join(dir, 'index.html');
  setLaterChunksApart(dir);
  const first = (screen: 'home' | 'signIn') => ({
    picture: exportedPicture(dir, FIRST_PICTURES[screen]),
    code: firstScreenChunk(dir, FIRST_SCREEN_CHUNKS[screen]),
  });
  const firstFiles = { home: first('home'), signIn: first('signIn') };
  // A first screen's code is on the way to the first paint as the start's is: compiled whole
  // as it arrives, off the main thread.
  for (const { code } of Object.values(firstFiles)) if (code) withCompileHint(path.join(dir, code));
  writeFileSync(page, withFirstPicture(withHeadTags(readFileSync(page, 'utf8')), firstFiles));
  splitStart(dir);
  const { count, size, warnings } = await generateSW(workboxOptions(dir));
  if (warnings.length > 0) throw new Error(`workbox: ${warnings.join('; ')}`);
  return { precached: count, bytes: size };
}

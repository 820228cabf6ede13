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
import { Script } from 'node:vm';

import { getManifest } from 'workbox-build';

import { parseServeArgs } from './serve';
import {
  COMPILE_HINT,
  HEAD_TAGS,
  FIRST_SCREEN_CHUNKS,
  firstScreenChunk,
  inlineScriptHashes,
  LATER_CHUNKS,
  MANIFEST,
  ROOT,
  SCREENSHOT,
  SCREENSHOT_FILES,
  WIDE_SCREENSHOT,
  setLaterChunksApart,
  FIRST_PICTURES,
  splitStart,
  withFirstPicture,
  withHeadTags,
  workboxOptions,
} from './site';

// As Expo's template writes it, the IE tag on a line of its own.
const IE_TAG = '    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />\n';
/**
 * The fixture keeps the IE tag on its own line, because IE_TAG carries its own indentation and
 * newline. Replacing IE_TAG with nothing therefore removes the whole line and gives exactly the
 * page that never had the tag.
 */
const EXPORTED = `<!DOCTYPE html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
${IE_TAG}    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Korvelle</title>
  <link rel="icon" href="/favicon.ico" /></head>
  <body><div id="root"></div></body>
</html>`;

describe('the page', () => {
  it('gains every head tag once, inside the head, however often the step runs', () => {
    const once = withHeadTags(EXPORTED);
    assert.equal(withHeadTags(once), once);
    const head = once.slice(0, once.indexOf('</head>'));
    // Splitting on the tag gives one piece more than it has occurrences, so 2 pieces minus 1 means
    // it is there once. A tag added again by the second run would give 3 pieces.
    for (const tag of HEAD_TAGS) assert.equal(once.split(tag).length - 1, 1, tag);
    for (const tag of HEAD_TAGS) assert.ok(head.includes(tag), `${tag} in the head`);
    assert.match(head, /<meta name="robots" content="noindex" \/>/);
    assert.match(head, /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
    assert.ok(once.includes('<link rel="icon" href="/favicon.ico" />'), 'the favicon stays');
  });

  it("loses the template's X-UA-Compatible tag, however it is spelled, and nothing else", () => {
    // The reference for the spellings below: a page that never held the tag. Comparing whole
    // finished pages shows that the tag's line is gone, indentation and line ending included, and
    // that nothing around it moved.
    const without = EXPORTED.replace(IE_TAG, '');
    for (const tag of [
      IE_TAG,
      '    <meta http-equiv="X-UA-Compatible" content="IE=edge">\n',
      "  <META HTTP-EQUIV='x-ua-compatible' CONTENT='IE=edge' />\r\n",
    ]) {
      const page = withHeadTags(EXPORTED.replace(IE_TAG, tag));
      assert.doesNotMatch(page, /x-ua-compatible/i, tag);
      assert.equal(page, withHeadTags(without), tag);
    }
    const page = withHeadTags(EXPORTED);
    // The neighbours of the removed line must now be separated by a single newline. A leftover
    // blank line or stray indentation would break this match.
    assert.ok(page.includes('    <meta charset="utf-8" />\n    <meta name="viewport"'), page);
    // A page finished before still loses it.
    assert.equal(
      withHeadTags(withHeadTags(without).replace('    <title>', IE_TAG + '    <title>')),
      page,
    );
  });

  it('refuses a page it cannot place the tags in', () => {
    assert.throws(() => withHeadTags('<html><body></body></html>'), /no <\/head>/);
  });
});

describe("the first screen's picture and code, asked for as the page is parsed", () => {
  // The sign-in entry has no code on purpose: it stands for an export that has no separate chunk
  // for that screen, and the script must then ask for the picture alone.
  const files = {
    home: { picture: '/assets/assets/bg.1.png', code: '/_expo/static/js/later/homeScreen-a1.js' },
    signIn: { picture: '/assets/assets/korvelle_icon.2.png' },
  };
  const page = withFirstPicture(withHeadTags(EXPORTED), files);

  /** What the page's own script appends to the head, run against a given localStorage. */
  function asked(getItem: (key: string) => string | null): Record<string, string>[] {
    // Both patterns take text up to the next "<", so neither the script nor the data block may
    // contain that character. If one did, the match would be null and the helper would throw here
    // instead of returning links.
    const code = /<script id="first-picture">([^<]*)<\/script>/.exec(page)![1]!;
    const data = /<script type="application\/json" id="first-files">([^<]*)<\/script>/.exec(
      page,
    )![1]!;
    // Links are copied at the moment they are appended. An attribute that the script sets on a
    // link after appending it would be missing from the result, so the script has to finish the
    // link first.
    const appended: Record<string, string>[] = [];
    const link = () => {
      const attrs: Record<string, string> = {};
      // Stands in for a link element. Plain property writes and setAttribute calls both land in
      // the same object, so the expectations need not care which way the script sets a value. The
      // set trap ends in true because a falsy result makes the assignment throw in strict code.
      return new Proxy(attrs, {
        set: (t, k: string, v: string) => ((t[k] = v), true),
        get: (t, k: string) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[k]),
      });
    };
    // The script runs in a fresh context whose globals are the JavaScript built-ins plus the two
    // objects given here. Reaching for another browser global, such as window, raises a
    // ReferenceError.
    new Script(code).runInNewContext({
      localStorage: { getItem },
      document: {
        getElementById: (id: string) => (id === 'first-files' ? { textContent: data } : null),
        createElement: link,
        head: { appendChild: (l: Record<string, string>) => appended.push({ ...l }) },
      },
    });
    return appended;
  }

  it("preloads home's picture and chunk with a stored session, sign-in's without", () => {
    // One stored key is enough to count as a session. The lookup turns a missing key into null, as
    // the real localStorage does, so the script sees the value it would get in a browser.
    const session: Record<string, string> = { Loginid: 'demo' };
    const preload = (as: string, href: string) => ({
      rel: 'preload',
      as,
      fetchpriority: 'high',
      href,
    });
    assert.deepEqual(
      asked((k) => session[k] ?? null),
      [preload('image', files.home.picture), preload('script', files.home.code)],
    );
    // An export without a chunk for the screen asks for its picture alone.
    assert.deepEqual(
      asked(() => null),
      [preload('image', files.signIn.picture)],
    );
  });

  it('asks for nothing, and throws nothing, where storage cannot be read', () => {
    // An exception that escaped the script would pass through runInNewContext and fail the test,
    // so this one comparison covers both halves of the title: no throw and no links.
    assert.deepEqual(
      asked(() => {
        throw new Error('SecurityError');
      }),
      [],
    );
  });

  it('names the pictures the first screens draw', () => {
    for (const [screen, file] of [
      ['home', FIRST_PICTURES.home],
      ['Main_View', FIRST_PICTURES.signIn],
    ] as const) {
      // The module is read as source text and not imported. Its require path climbs three folders,
      // from src/screens/home to the repository root, so the paths in FIRST_PICTURES have to be
      // relative to that root to match.
      const pictures = readFileSync(path.join(ROOT, `src/screens/${screen}/pictures.ts`), 'utf8');
      assert.ok(pictures.includes(`require('../../../${file}')`), `${screen} draws ${file}`);
    }
  });

  it('is the same text in every build, and the only one a policy names: the files are data', () => {
    // The sign-in code name contains a closing script tag. Written unescaped into the data block
    // it would end that element early, and the count of closing tags at the end of this test would
    // be one higher than in the other page.
    const other = withFirstPicture(withHeadTags(EXPORTED), {
      home: { picture: '/assets/assets/bg.9.png', code: '/_expo/static/js/later/homeScreen-f9.js' },
      signIn: { picture: '/assets/assets/korvelle_icon.8.png', code: '/x-</script>.js' },
    });
    // Makes sure the two pages really differ; without it the equal hashes below could come from
    // file names that were never written into the page.
    assert.notEqual(other, page);
    assert.deepEqual(inlineScriptHashes(other), inlineScriptHashes(page));
    assert.equal(inlineScriptHashes(page).length, 1);
    // A name cannot close the data block early.
    assert.equal(other.split('</script>').length, page.split('</script>').length);
  });

  it('comes before the start scripts, in the head, once', () => {
    const withScript = withHeadTags(EXPORTED).replace(
      '</head>',
      '<script src="/_expo/static/js/web/start-0-a.js" defer></script></head>',
    );
    const twice = withFirstPicture(withFirstPicture(withScript, files), files);
    assert.equal(twice.split('id="first-picture"').length, 2);
    // An inline script runs as soon as the parser reaches its end. The data block has to stand
    // before it, or getElementById would find nothing at that moment.
    assert.ok(twice.indexOf('id="first-files"') < twice.indexOf('id="first-picture"'));
    assert.ok(twice.indexOf('id="first-picture"') < twice.indexOf('start-0-a.js'));
    assert.ok(page.indexOf('id="first-picture"') < page.indexOf('</head>'));
  });
});

describe('the chunks fetched after the start', () => {
  // One folder is shared by the tests of this group, and they depend on their order: the first
  // moves the chunks, the later ones look at the folder it leaves behind.
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelle-chunks-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const web = path.join(dir, '_expo/static/js/web');
  mkdirSync(web, { recursive: true });
  // The chunk table as it stands inside the bundle, with the folder as a parameter, so that the
  // same text with another folder is the exact content expected after the move.
  const table = (folder: string) =>
    `{"paths":{"9":"/_expo/static/js/${folder}/Dialog-aa.js","10":"/_expo/static/js/${folder}/index-bb.js"}}`;
  writeFileSync(path.join(web, 'index-00.js'), `start();${table('web')}`);
  writeFileSync(path.join(web, 'Dialog-aa.js'), 'dialog();');
  // This chunk's name begins with "index-" just like the start's bundle, yet it is expected to
  // move. The prefix of a name therefore cannot decide which file is the bundle.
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
    // The bundle keeps its name although its content changes, and apart from the folder in the
    // table every byte must stay as it was.
    assert.equal(readFileSync(path.join(web, 'index-00.js'), 'utf8'), `start();${table('later')}`);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    assert.ok(
      head.includes('<script src="/_expo/static/js/web/index-00.js" defer></script>'),
      html,
    );
    // The script tag began in the body and was just found in the head. A count of one shows that
    // it was moved and not copied, which would start the app twice.
    assert.equal(html.split('<script').length - 1, 1, html);
  });

  it("name the first screens' chunks after the app's modules that import them", () => {
    for (const name of Object.values(FIRST_SCREEN_CHUNKS)) {
      // The chunk is looked up by its module's name, and a name without a chunk gives undefined,
      // not an error. Renaming a module without its entry here would silently lose the preload, so
      // the source file's existence is checked.
      assert.ok(existsSync(path.join(ROOT, `src/app/${name}.ts`)), name);
    }
    const later = path.join(dir, LATER_CHUNKS);
    writeFileSync(path.join(later, 'homeScreen-c0ffee.js'), 'home();');
    assert.equal(
      firstScreenChunk(dir, FIRST_SCREEN_CHUNKS.home),
      `/${LATER_CHUNKS}/homeScreen-c0ffee.js`,
    );
    assert.equal(firstScreenChunk(dir, FIRST_SCREEN_CHUNKS.signIn), undefined);
    rmSync(path.join(later, 'homeScreen-c0ffee.js'));
  });

  it('find nothing to move the second time', () => {
    // Relies on the first test having moved the chunks already. A run with nothing to move returns
    // an empty list and must leave the page's text identical.
    const before = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.deepEqual(setLaterChunksApart(dir), []);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), before);
  });
});

describe("the start's bundle in parts", () => {
  // As the bundler writes it: the prelude, one module definition a line (a kept licence
  // comment spreads one over several), then the calls that start the app.
  const modules = Array.from(
    { length: 12 },
    (_, i) =>
      `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify('x'.repeat(40 + i * 7))}},${i},[]);`,
  );
  // This definition covers five lines, so a newline is not by itself a place to cut. A part may
  // begin only where a line starts a new definition; a cut inside this one would leave two scripts
  // that do not parse.
  modules[3] = '__d(function(g,r,i,a,m,e,d){\n/**\n * @license Kept\n */\nm.exports=3},3,[]);';
  const BUNDLE = [
    'var __BUNDLE_START_TIME__=Date.now(),__DEV__=false;',
    '!(function(e){e.__d=function(){};e.__r=function(){}})(globalThis);',
    ...modules,
    '__r(4);',
    '__r(0);',
  ].join('\n');
  const PAGE =
    '<html><head><title>K</title>\n  <script src="/_expo/static/js/web/index-00.js" defer></script>\n' +
    '  </head><body><div id="root"></div></body></html>';
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // Gives every call its own export, because splitStart replaces the bundle and rewrites the page
  // in place. The folders are collected in dirs and removed together after the group.
  const exported = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvelle-parts-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, '_expo/static/js/web/index-00.js'), BUNDLE);
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    return dir;
  };
  // Reads the script names in the order the page has them, which is the order deferred scripts run
  // in. The leading slash is left out so that the names can be joined to the export's folder.
  const named = (dir: string) =>
    [
      ...readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(
        /<script src="\/([^"]+)" defer>/g,
      ),
    ].map((m) => m[1]!);

  for (const parts of [1, 2, 4, 5]) {
    it(`${parts}: the page names them in order where the bundle was, and together they are the bundle`, () => {
      const dir = exported();
      const names = splitStart(dir, parts);
      assert.equal(names.length, parts);
      assert.deepEqual(
        named(dir),
        names.map((n) => `_expo/static/js/web/${n}`),
      );
      // The folder must hold the parts and nothing else, so the original bundle has to be gone,
      // even when the split is into a single part.
      assert.deepEqual(
        readdirSync(path.join(dir, '_expo/static/js/web')).sort(),
        [...names].sort(),
      );
      const codes = named(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
      for (const code of codes) {
        // The hint counts only before any code; each part is a whole script of its own.
        assert.ok(code.startsWith(`${COMPILE_HINT}\n`), code.slice(0, 40));
        // Creating a Script compiles the text without running it, so a part that was cut inside a
        // definition fails here as a syntax error.
        assert.doesNotThrow(() => new Script(code));
      }
      // Takes off what the split adds to a part: the hint with its newline at the front and one
      // newline at the end. Joining with a newline puts back the one at each cut, so the result
      // can be compared with the bundle byte for byte.
      const body = codes.map((c) => c.slice(COMPILE_HINT.length + 1, -1)).join('\n');
      assert.equal(body, BUNDLE);
      // Cut at module boundaries only, the start's calls in the last part.
      for (const code of codes.slice(1)) assert.match(code, /^.*\n__d\(/);
      assert.ok(codes.at(-1)!.endsWith('__r(4);\n__r(0);\n'));
      // Named after their content: the files stay immutable.
      for (const [i, n] of names.entries()) {
        assert.match(n, new RegExp(`^start-${i}-[0-9a-f]{32}\\.js$`));
      }
    });
  }

  it('of about the same size', () => {
    const sizes = splitStart(exported(), 4).length;
    assert.equal(sizes, 4);
    const dir = exported();
    const lengths = splitStart(dir, 3).map(
      (n) => readFileSync(path.join(dir, '_expo/static/js/web', n), 'utf8').length,
    );
    // The limit is loose because cuts fall between whole modules, and these differ in size: the
    // filler text grows from 40 characters in module 0 to 117 in module 11. The largest part may
    // be anything under twice the smallest.
    assert.ok(Math.max(...lengths) < 2 * Math.min(...lengths), lengths.join(', '));
  });

  it("are cut from the export's several start scripts as one, in the page's order", () => {
    const dir = exported();
    const web = path.join(dir, '_expo/static/js/web');
    const [prelude, runtime] = BUNDLE.split('\n');
    // Everything after the two prelude lines. Modules 0 and 1 take one line each, so dropping two
    // more lines below leaves exactly what the shared file does not hold, and the three files put
    // together are the bundle again.
    const rest = BUNDLE.split('\n').slice(2).join('\n');
    rmSync(path.join(web, 'index-00.js'));
    // As Expo names them when chunks share modules: its runtime, the shared ones, the bundle.
    const scripts = {
      '__expo-metro-runtime-0a.js': `${prelude}\n${runtime}\n`,
      '__common-0b.js': `${modules.slice(0, 2).join('\n')}\n`,
      'index-0c.js': rest.split('\n').slice(2).join('\n'),
    };
    for (const [name, code] of Object.entries(scripts)) writeFileSync(path.join(web, name), code);
    // The tags follow the order of the object's keys: runtime, shared modules, bundle. Sorted by
    // name, "__common" would come before "__expo-metro-runtime", so taking the files in folder
    // order would put the modules ahead of the prelude and fail the comparison at the end.
    writeFileSync(
      path.join(dir, 'index.html'),
      PAGE.replace(
        '<script src="/_expo/static/js/web/index-00.js" defer></script>',
        Object.keys(scripts)
          .map((n) => `<script src="/_expo/static/js/web/${n}" defer></script>`)
          .join('\n    '),
      ),
    );
    const names = splitStart(dir, 3);
    assert.deepEqual(
      named(dir),
      names.map((n) => `_expo/static/js/web/${n}`),
    );
    assert.deepEqual(readdirSync(web).sort(), [...names].sort());
    const codes = named(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
    assert.equal(codes.map((c) => c.slice(COMPILE_HINT.length + 1, -1)).join('\n'), BUNDLE);
  });

  it('are left as they are by a second run, and the chunks step finds nothing to move', () => {
    const dir = exported();
    const names = splitStart(dir, 4);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.deepEqual(splitStart(dir, 4), names);
    // The parts sit in the folder that chunks are moved out of. The step has to recognise all four
    // as start scripts; moving one would break the page's links to it.
    assert.deepEqual(setLaterChunksApart(dir), []);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), page);
    assert.deepEqual(readdirSync(path.join(dir, '_expo/static/js/web')).sort(), [...names].sort());
  });
});

describe('the precache', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelle-site-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // The list includes two files that must stay out of the precache, metadata.json and sw.js. They
  // are missing from the expected result below, and the comparison of the whole object is what
  // checks that.
  const files = [
    'index.html',
    'favicon.ico',
    'metadata.json',
    'manifest.webmanifest',
    'icons/icon-192.png',
    '_expo/static/js/web/index-0123456789abcdef.js',
    '_expo/static/js/later/homeScreen-0123456789abcdef.js',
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
    // Passes on just the options that choose files and their revisions. Workbox validates what
    // getManifest is given and rejects settings meant for generating a worker, such as
    // skipWaiting.
    const { manifestEntries, warnings } = await getManifest({
      globDirectory: dir,
      globPatterns: globs.globPatterns,
      globIgnores: globs.globIgnores,
      dontCacheBustURLsMatching: globs.dontCacheBustURLsMatching,
    });
    assert.deepEqual(warnings, []);
    // A null revision tells Workbox that the URL itself changes with the content. An entry with a
    // revision is fetched again when that value changes, which a file with a fixed name such as
    // index.html needs.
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
      // The chunks fetched after the start: the app starts offline on any first screen.
      '_expo/static/js/later/homeScreen-0123456789abcdef.js': 'hashed',
      'assets/assets/bg.0da802ad876b9a541512e01057294b35.png': 'hashed',
      'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eae.png':
        'hashed',
    });
  });

  it('waits for the old pages to close and handles nothing but its own files', () => {
    const o = workboxOptions(dir);
    // With both settings off, a new worker waits until the pages under the old one are closed and
    // does not take over pages already open, so a running page is not switched to another build's
    // files.
    assert.equal(o.skipWaiting, false);
    assert.equal(o.clientsClaim, false);
    assert.deepEqual(o.runtimeCaching, []);
    assert.equal(o.navigateFallback, '/index.html');
  });

  it('answers navigations to the app page and its screens only', () => {
    // Exactly one pattern is expected, so testing it alone settles every address in the table.
    // With no allowlist at all, the pattern would be undefined and the first test call would
    // throw.
    const [allow, ...more] = workboxOptions(dir).navigateFallbackAllowlist ?? [];
    assert.deepEqual(more, []);
    // Workbox matches a navigation's path and query.
    for (const [address, fromWorker] of [
      ['/', true],
      ['/?from=home-screen', true],
      ['/index.html', true],
      ['/index.html?a=1', true],
      ['/Main_View', true],
      ['/homescreen', true],
      ['/attendance', true],
      ['/attendance?from=home-screen', true],
      ['/attendance/x', false],
      ['/Attendance', false],
      ['/Login?username=demo&password=x', false],
      ['/CheckAppVersion?app_users_key=61', false],
      ['/reverse?format=jsonv2&lat=1&lon=2', false],
      ['/index.html/x', false],
      ['/icons/icon-192.png', false],
    ] as const) {
      // The table fixes three properties: the match is case-sensitive ("/Attendance" is out), it
      // covers the whole path ("/attendance/x" is out), and a query does not matter on a listed
      // screen. Addresses such as "/Login?..." must reach the server and not be answered with the
      // page.
      assert.equal(allow!.test(address), fromWorker, address);
    }
  });
});

describe('the manifest screenshots', () => {
  it('are narrow phone screens and a wide desktop one, one aspect ratio each, that the install dialog takes, each the size of its file', () => {
    const shots = MANIFEST.screenshots;
    assert.deepEqual(
      shots.map((s) => s.src),
      Object.keys(SCREENSHOT_FILES),
    );
    assert.deepEqual(
      shots.map((s) => s.form_factor),
      ['narrow', 'narrow', 'wide'],
    );
    const ratios = new Map<string, Set<string>>();
    for (const shot of shots) {
      assert.equal(shot.type, 'image/png', shot.src);
      assert.ok(shot.label, `${shot.src} has a label`);
      const [w, h] = shot.sizes.split('x').map(Number) as [number, number];
      for (const side of [w, h]) assert.ok(side >= 320 && side <= 3840, `${shot.src}: ${side}`);
      // The dialog takes a narrow one upright and a wide one sideways, neither too long.
      const [long, short] = shot.form_factor === 'narrow' ? [h, w] : [w, h];
      // For a narrow shot 1000 pixels wide, the height may be at most 2300. A square one fails as
      // well, because the long side must be strictly longer.
      assert.ok(long / short <= 2.3 && long > short, `${shot.src}: ratio ${h / w}`);
      const kind = ratios.get(shot.form_factor) ?? new Set<string>();
      // Ratios are compared as text with four decimals, so differences from rounding to whole
      // pixels beyond that are ignored. One form factor must end up with a single entry in its
      // set.
      kind.add((h / w).toFixed(4));
      ratios.set(shot.form_factor, kind);
      const png = readFileSync(
        path.join(ROOT, SCREENSHOT_FILES[shot.src as keyof typeof SCREENSHOT_FILES]),
      );
      assert.equal(png.toString('latin1', 1, 4), 'PNG', shot.src);
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each. Width and height follow as big-endian numbers at offsets 16 and 20.
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, shot.sizes, shot.src);
    }
    for (const [kind, found] of ratios) assert.equal(found.size, 1, `one aspect ratio, ${kind}`);
  });
});

describe('npm run serve:web -- [--port N] [DIR]', () => {
  const cwd = '/work/clone';
  // The folders need not exist, since parsing only resolves paths: a relative DIR is joined to cwd
  // and an absolute one replaces it. A final "--port" has no value, which prints as empty text and
  // leaves two spaces in the message. "70000" passes the five-digit pattern and fails on the 65535
  // limit.
  for (const [args, read] of [
    [[], { dir: '/work/clone/dist', port: 8090 }],
    [['--port', '9000'], { dir: '/work/clone/dist', port: 9000 }],
    [['--port=9000', 'build'], { dir: '/work/clone/build', port: 9000 }],
    [['/srv/korvelle', '--port', '1'], { dir: '/srv/korvelle', port: 1 }],
    [['--port'], { error: '--port  is not a port; usage: npm run serve:web -- [--port N] [DIR]' }],
    [
      ['--port', 'x'],
      { error: '--port x is not a port; usage: npm run serve:web -- [--port N] [DIR]' },
    ],
    [
      ['--port', '70000'],
      { error: '--port 70000 is not a port; usage: npm run serve:web -- [--port N] [DIR]' },
    ],
    [['a', 'b'], { error: 'b is not understood; usage: npm run serve:web -- [--port N] [DIR]' }],
    [
      ['--host', '0.0.0.0'],
      { error: '--host is not understood; usage: npm run serve:web -- [--port N] [DIR]' },
    ],
  ] as const) {
    it(`reads ${JSON.stringify(args)}`, () =>
      assert.deepEqual(parseServeArgs([...args], cwd), read));
  }
});

/**
 * The local pictures a Markdown text shows, in order: `![alt](path)` and `<img src="path">`,
 * outside fenced code; addresses with a scheme are not files of this repository.
 */
function shownPictures(markdown: string): string[] {
  // Fenced blocks go first, so that a picture shown as sample code is not counted. The match runs
  // from a fence at the start of a line to the next one; a fence that is never closed removes
  // nothing.
  const text = markdown.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '');
  // Four groups, of which one matches: a Markdown path in angle brackets, which may hold spaces, a
  // bare Markdown path, and an img src in double or single quotes. Having both forms in one
  // expression is what keeps the results in document order.
  const image =
    /!\[[^\]]*\]\(\s*(?:<([^>]+)>|([^)\s]+))(?:\s+"[^"]*")?\s*\)|<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  return [...text.matchAll(image)]
    .map((m) => decodeURI((m[1] ?? m[2] ?? m[3] ?? m[4]!).replace(/[?#].*$/, '')))
    .filter((src) => !/^([a-z][a-z\d+.-]*:|\/\/)/i.test(src));
}

describe("the README's pictures", () => {
  it('are found in both forms, in order; remote ones, links and code are no pictures', () => {
    const markdown = [
      '![Sign-in](assets/web/a.png) and ![Home](<docs/my pictures/b.png> "Home")',
      '<p><img width="260" src="docs/pictures/c.png" alt="C"> <IMG ALT="D" SRC=\'d%20e.png\'></p>',
      '![remote](https://example.org/e.png) <img src="//cdn.example.org/f.png" alt="F">',
      '[a link to a picture](docs/g.png)',
      '```md\n![in code](h.png)\n```',
    ].join('\n');
    assert.deepEqual(shownPictures(markdown), [
      'assets/web/a.png',
      'docs/my pictures/b.png',
      'docs/pictures/c.png',
      'd e.png',
    ]);
  });

  it('are there, each a PNG of a size assets:screenshots takes', () => {
    const shown = shownPictures(readFileSync(path.join(ROOT, 'README.md'), 'utf8'));
    // Without this check an empty list would skip the loop, and the test would pass having looked
    // at nothing.
    assert.ok(shown.length > 0, 'README.md shows pictures');
    for (const src of shown) {
      const file = path.join(ROOT, src);
      assert.ok(existsSync(file), `${src}: no such file`);
      const png = readFileSync(file);
      assert.equal(png.toString('latin1', 1, 4), 'PNG', `${src}: not a PNG`);
      // Width and height are compared as one pair, so a picture with the sides swapped, or with
      // the width of one size and the height of the other, is refused.
      assert.ok(
        [SCREENSHOT, WIDE_SCREENSHOT]
          .map((s) => `${s.width}x${s.height}`)
          .includes(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`),
        src,
      );
    }
  });
});

describe('the hosting guide', () => {
  it("names the page's inline scripts by their SHA-256, as a policy does; a script with a src or a data block is none", () => {
    // Four scripts, two of which count: the empty one and the one in capitals. The hash covers the
    // exact text between the tags, so even an added space would give another value.
    const html =
      '<head><script src="/_expo/static/js/web/start-0-a.js" defer></script>' +
      '<script id="a"></script><SCRIPT>alert(1)</SCRIPT>' +
      '<script type="application/json" id="d">{"a":1}</script></head>';
    assert.deepEqual(inlineScriptHashes(html), [
      // The empty text's, as Chromium reports it in a violation.
      "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
      "'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='",
    ]);
  });

  it('shows the nginx block the end-to-end tests run, verbatim', () => {
    const conf = readFileSync(path.join(ROOT, 'docs', 'nginx', 'korvelle.conf'), 'utf8');
    const guide = readFileSync(path.join(ROOT, 'docs', 'hosting.md'), 'utf8');
    // The file's text is placed directly before the closing fence, so korvelle.conf has to end in
    // a newline, and a change to it must be copied into the guide in the same step.
    assert.ok(guide.includes('```nginx\n' + conf + '```\n'), 'docs/hosting.md shows korvelle.conf');
  });
});

describe('npm run build:web', () => {
  // Each stops before anything is exported: no output folder appears.
  const malformed = 'which is not a server base URL';
  const cleartext = 'plain HTTP to a host outside this machine';
  // The first four values break the form of a base URL in different ways: a trailing slash,
  // another scheme, a port above 65535, a path. The last is well formed and is refused for its
  // plain HTTP, hence the other reason.
  for (const [name, value, reason] of [
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'http://attendance.example.org/', malformed],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'ftp://attendance.example.org', malformed],
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'https://attendance.example.org:99999', malformed],
    ['EXPO_PUBLIC_GEOCODER_URL', 'https://geo.example.org/reverse', malformed],
    // One line from the build itself, not Metro's stack trace around it.
    ['EXPO_PUBLIC_SERVER_BASE_URL', 'http://attendance.example.org', cleartext],
  ] as const) {
    it(`stops on ${name}=${value} with the reason`, () => {
      // The name's length tells the two variables apart, 27 characters against 24, so the four
      // server cases share one path. That works because no case may create it; a folder left by
      // one would fail the later ones too.
      const out = path.join(tmpdir(), `korvelle-never-${process.pid}-${name.length}`);
      // Runs the real build script in a child process with the same Node binary. The working
      // folder has to be ROOT because the script's path is relative, and the child inherits the
      // environment with just the one variable replaced.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web/build.ts', out], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, [name]: value },
      });
      assert.equal(run.status, 1, run.stderr);
      // The message must be the very first thing on stderr, so a warning printed ahead of it fails
      // the test, just as a stack trace after it fails the line count below.
      assert.ok(run.stderr.startsWith(`build:web: ${name} is "${value}`), run.stderr);
      assert.ok(run.stderr.includes(reason), run.stderr);
      assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
      assert.ok(!existsSync(out), 'nothing exported');
    });
  }
});

// node --test scripts/draw/*.test.mjs
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, before, after } from 'node:test';
import { promisify } from 'node:util';
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';

import { rasterise, render, SOURCES, sources } from './render.mjs';

const run = promisify(execFile);
const SCRIPT = new URL('../draw-assets.mjs', import.meta.url).pathname;
const ROOT = new URL('../../', import.meta.url).pathname;

/**
 * A reader written from the PNG format, independent of the writer: RGBA at 8 bits, or a
 * palette (with its alphas) at 1, 2, 4 or 8 bits, not interlaced. Gives RGBA pixels.
 */
function decodePng(buf) {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let ihdr = null;
  let plte = null;
  let trns = Buffer.alloc(0);
  const idat = [];
  const types = [];
  const filters = new Set();
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + len);
    assert.equal(
      buf.readUInt32BE(at + 8 + len),
      zlibCrc32(buf.subarray(at + 4, at + 8 + len)),
      `${type} CRC`,
    );
    types.push(type);
    if (type === 'IHDR') ihdr = data;
    if (type === 'PLTE') plte = data;
    if (type === 'tRNS') trns = data;
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const [depth, colour, ...rest] = ihdr.subarray(8);
  assert.deepEqual(rest, [0, 0, 0], 'not interlaced');
  const palette = colour === 3;
  assert.ok(
    (colour === 6 && depth === 8) || (palette && [1, 2, 4, 8].includes(depth)),
    `colour type ${colour} at ${depth} bits`,
  );
  if (palette) assert.ok(plte && plte.length % 3 === 0, 'a palette');
  const bits = palette ? depth : 32;
  const stride = Math.ceil((width * bits) / 8);
  const bpp = Math.max(1, bits / 8);
  const raw = inflateSync(Buffer.concat(idat));
  assert.equal(raw.length, (stride + 1) * height);
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    filters.add(f);
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= bpp ? rows[y * stride + i - bpp] : 0;
      const b = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= bpp ? rows[(y - 1) * stride + i - bpp] : 0;
      const p = a + b - c;
      const pr =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const pred = [0, a, b, (a + b) >> 1, pr][f];
      assert.ok(pred !== undefined, `filter type ${f}`);
      rows[y * stride + i] = (x + pred) & 0xff;
    }
  }
  if (!palette) return { width, height, px: rows, filters };
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = rows[y * stride + (bit >> 3)];
      const index = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      assert.ok(index * 3 < plte.length, 'an index inside the palette');
      const o = (y * width + x) * 4;
      px.set(plte.subarray(index * 3, index * 3 + 3), o);
      px[o + 3] = index < trns.length ? trns[index] : 255;
    }
  }
  return { width, height, px, filters };
}

const pixel = (img, x, y) => [
  ...img.px.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

/**
 * Every picture the app and the install files name: the requires under src/, app.json's
 * icons and the web icons the build copies (scripts/web/site.ts), as paths under assets/.
 */
function declaredPictures() {
  const found = new Set();
  const walk = (dir) => {
    for (const f of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(f) || f.includes('__tests__')) continue;
      for (const m of readFileSync(join(dir, f), 'utf8').matchAll(
        /require\('(?:\.\.\/)+assets\/([^']+\.png)'\)/g,
      )) {
        found.add(m[1]);
      }
    }
  };
  walk(join(ROOT, 'src'));
  const config = readFileSync(join(ROOT, 'app.json'), 'utf8');
  for (const m of config.matchAll(/"\.\/assets\/([^"]+\.png)"/g)) found.add(m[1]);
  const site = readFileSync(join(ROOT, 'scripts/web/site.ts'), 'utf8');
  for (const m of site.matchAll(/'assets\/(web\/[^']+\.png)'/g)) found.add(m[1]);
  // The install screenshots are taken from the running app, not drawn (scripts/web/screenshots.ts).
  for (const f of found) if (f.startsWith('web/screenshot-')) found.delete(f);
  return found;
}

/** The sizes the web manifest declares, by the drawn file. */
function manifestSizes() {
  const site = readFileSync(join(ROOT, 'scripts/web/site.ts'), 'utf8');
  const drawnFor = Object.fromEntries(
    [...site.matchAll(/'(icons\/[^']+\.png)': 'assets\/(web\/[^']+\.png)'/g)].map((m) => [
      m[1],
      m[2],
    ]),
  );
  return [...site.matchAll(/src: '(icons\/[^']+\.png)', sizes: '(\d+)x(\d+)'/g)].map((m) => [
    drawnFor[m[1]],
    [Number(m[2]), Number(m[3])],
  ]);
}

const BRAND_BLUE = [0x18, 0x18, 0x69];
const BRAND_ALPHA = 0xe8;

describe('the SVG sources', () => {
  it('draw every letter as a path and load nothing from outside', () => {
    for (const { file, svg } of sources()) {
      assert.ok(!/<text|<tspan|font-family|@font-face/.test(svg), `${file} has text`);
      assert.ok(!/href="(?!#)(?!data:)/.test(svg) && !/url\((?!#)/.test(svg), `${file} links out`);
    }
  });
});

describe('the written PNGs', () => {
  it("hold resvg's pixels exactly, in fewer bytes", () => {
    let before = 0;
    let after = 0;
    for (const { file, svg } of sources()) {
      const resvg = rasterise(svg).asPng();
      const written = render(svg).png;
      const [a, b] = [decodePng(resvg), decodePng(written)];
      assert.deepEqual([b.width, b.height], [a.width, a.height], file);
      assert.ok(Buffer.from(a.px).equals(Buffer.from(b.px)), `${file}: the same pixels`);
      assert.ok(written.length <= resvg.length, `${file}: ${written.length} > ${resvg.length}`);
      before += resvg.length;
      after += written.length;
    }
    assert.ok(after < before * 0.6, `${after} of ${before} bytes`);
  });
});

describe('draw-assets', () => {
  const SIZES = {
    'korvelle_icon.png': [512, 512],
    'back.png': [256, 256],
    'bg.png': [810, 1440],
    'attendance.png': [256, 256],
    'leave.png': [256, 256],
    'regu.png': [256, 256],
    'week.png': [256, 256],
    'library.png': [256, 256],
    'approv.png': [256, 256],
    'punchin.png': [360, 120],
    'punchout.png': [360, 120],
    'thumb_in.png': [200, 200],
    'thumb_out.png': [200, 200],
    'icon.png': [1024, 1024],
    'adaptive-icon.png': [1024, 1024],
    'favicon.png': [48, 48],
    'icons/person.png': [96, 96],
    'icons/lock.png': [96, 96],
    'icons/menu.png': [96, 96],
    'icons/group.png': [96, 96],
    'icons/contact_mail.png': [96, 96],
    'icons/power.png': [96, 96],
    'icons/close.png': [96, 96],
    'icons/arrow_back.png': [96, 96],
    'web/icon-192.png': [192, 192],
    'web/icon-512.png': [512, 512],
    'web/maskable-512.png': [512, 512],
    'web/apple-touch-icon.png': [180, 180],
  };
  const dirs = [];
  const images = {};

  before(async () => {
    dirs.push(mkdtempSync(join(tmpdir(), 'assets-a-')), mkdtempSync(join(tmpdir(), 'assets-b-')));
    await Promise.all(dirs.map((d) => run(process.execPath, [SCRIPT, d])));
    for (const f of readdirSync(dirs[0], { recursive: true })) {
      if (f.endsWith('.png')) images[f] = decodePng(readFileSync(join(dirs[0], f)));
    }
  });
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('writes exactly the pictures the app and the manifest name, at their sizes, the same on every run', () => {
    assert.deepEqual(Object.keys(images).sort(), Object.keys(SIZES).sort());
    assert.deepEqual([...declaredPictures()].sort(), Object.keys(SIZES).sort());
    for (const [f, [w, h]] of manifestSizes()) assert.deepEqual(SIZES[f], [w, h], f);
    for (const [f, [w, h]] of Object.entries(SIZES)) {
      assert.deepEqual([images[f].width, images[f].height], [w, h], f);
      assert.ok(
        readFileSync(join(dirs[0], f)).equals(readFileSync(join(dirs[1], f))),
        `${f} differs between runs`,
      );
    }
    assert.equal(sources().length, Object.keys(SIZES).length, `one source each in ${SOURCES}`);
  });

  for (const f of [
    'attendance.png',
    'leave.png',
    'regu.png',
    'week.png',
    'library.png',
    'approv.png',
    ...Object.keys(SIZES).filter((f) => f.startsWith('icons/')),
  ]) {
    it(`${f} is a brand-blue silhouette, its alpha included`, () => {
      const img = images[f];
      const { width: w, height: h } = img;
      let off = 0;
      let solid = 0;
      let clear = 0;
      let rim = 0;
      let most = 0;
      for (let i = 0; i < img.px.length; i += 4) {
        const a = img.px[i + 3];
        const x = (i / 4) % w;
        const y = Math.floor(i / 4 / w);
        most = Math.max(most, a);
        // Edge pixels carry the colour as well as a PNG's 8 bits allow at their alpha.
        const slack = a > 0 ? Math.ceil(510 / a) : 255;
        if ([0, 1, 2].some((c) => Math.abs(img.px[i + c] - BRAND_BLUE[c]) > slack)) off++;
        if (a === BRAND_ALPHA) solid++;
        if (a === 0) clear++;
        if (a > 0 && (x === 0 || y === 0 || x === w - 1 || y === h - 1)) rim++;
      }
      assert.equal(off, 0, `${f}: ${off} pixels of another colour`);
      assert.equal(most, BRAND_ALPHA, `${f}: alpha up to ${most}`);
      // A real icon: a good share of solid ink (a thin X still has a tenth), most of
      // the square left clear, and nothing on the border, where it would look clipped.
      assert.ok(
        solid > w * h * 0.08 && clear > w * h * 0.3,
        `${f}: ${solid} solid, ${clear} clear`,
      );
      assert.equal(rim, 0, `${f}: ${rim} border pixels inked`);
    });
  }

  it('tiles the sign-in pattern without a seam', () => {
    // Compare the wrap-around column (and row) pair with the neighbouring pairs:
    // anything cut off at an edge shows as a jump no ordinary pair has.
    const img = images['back.png'];
    const n = img.width;
    const grey = (x, y) =>
      pixel(img, (x + n) % n, (y + n) % n)
        .slice(0, 3)
        .reduce((s, v) => s + v, 0);
    const colPair = (x) =>
      Array.from({ length: n }, (_, y) => Math.abs(grey(x, y) - grey(x + 1, y)));
    const rowPair = (y) =>
      Array.from({ length: n }, (_, x) => Math.abs(grey(x, y) - grey(x, y + 1)));
    for (const [name, pair] of [
      ['columns', colPair],
      ['rows', rowPair],
    ]) {
      const seam = pair(n - 1);
      const before = pair(n - 2);
      const after = pair(0);
      for (let k = 0; k < n; k++) {
        // A jump bigger than any pair beside it, near the same place, is a cut; the
        // window lets diagonal lines move a pixel or two from one pair to the next.
        let beside = 0;
        for (let j = k - 2; j <= k + 2; j++) {
          beside = Math.max(beside, before[(j + n) % n], after[(j + n) % n]);
        }
        assert.ok(seam[k] <= beside + 24, `${name} seam at ${k}: ${seam[k]} vs ${beside}`);
      }
    }
    assert.equal(
      new Set(Array.from({ length: n * n }, (_, i) => img.px[i * 4 + 3])).size,
      1,
      'opaque',
    );
  });

  it('keeps the sign-in logo inside the circle it is cropped to', () => {
    const img = images['korvelle_icon.png'];
    let ink = 0;
    for (let y = 0; y < 512; y++) {
      for (let x = 0; x < 512; x++) {
        const [r, g, b, a] = pixel(img, x, y);
        const isInk = a > 0 && r + g + b < 3 * 250;
        if (isInk) ink++;
        if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) > 240) assert.ok(!isInk, `ink at (${x},${y})`);
      }
    }
    assert.ok(ink > 512 * 512 * 0.15, `only ${ink} ink pixels`);
  });

  it('keeps the adaptive foreground within the 66% safe zone, and the launcher icon opaque', () => {
    const fg = images['adaptive-icon.png'];
    let drawn = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        if (pixel(fg, x, y)[3] === 0) continue;
        drawn++;
        assert.ok(
          Math.hypot(x + 0.5 - 512, y + 0.5 - 512) <= 0.33 * 1024,
          `(${x},${y}) is outside`,
        );
      }
    }
    assert.ok(drawn > 1024 * 1024 * 0.1, `only ${drawn} pixels drawn`);
    for (const f of ['icon.png', 'bg.png']) {
      const img = images[f];
      for (let i = 3; i < img.px.length; i += 4)
        assert.equal(img.px[i], 255, `${f} pixel ${(i - 3) / 4}`);
    }
  });

  // A launcher cuts a maskable icon to its own shape, anywhere outside the middle 80% circle;
  // an iPhone shows a touch icon's transparent pixels black.
  for (const f of ['web/maskable-512.png', 'web/apple-touch-icon.png']) {
    it(`${f} is opaque brand blue to the edges, the logo inside the 80% circle`, () => {
      const img = images[f];
      const n = img.width;
      let logo = 0;
      for (let y = 0; y < n; y++) {
        for (let x = 0; x < n; x++) {
          const [r, g, b, a] = pixel(img, x, y);
          assert.equal(a, 255, `${f} (${x},${y}) opaque`);
          if (r === 0x18 && g === 0x18 && b === 0x69) continue;
          logo++;
          assert.ok(Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) <= 0.4 * n, `${f} (${x},${y})`);
        }
      }
      assert.ok(logo > n * n * 0.1, `${f}: only ${logo} logo pixels`);
    });
  }

  it('rounds the corners of the plain web icons, which browsers show as they are', () => {
    for (const f of ['web/icon-192.png', 'web/icon-512.png']) {
      const img = images[f];
      const n = img.width;
      for (const [x, y] of [
        [0, 0],
        [n - 1, 0],
        [0, n - 1],
        [n - 1, n - 1],
      ]) {
        assert.equal(pixel(img, x, y)[3], 0, `${f} corner (${x},${y})`);
      }
      assert.deepEqual(pixel(img, n >> 1, 2), [0x18, 0x18, 0x69, 255], `${f} edge`);
    }
  });

  for (const [f, want] of [
    ['punchin.png', 'green'],
    ['thumb_in.png', 'green'],
    ['punchout.png', 'red'],
    ['thumb_out.png', 'red'],
  ]) {
    it(`${f} is mostly ${want} with clear corners`, () => {
      const img = images[f];
      let green = 0;
      let red = 0;
      for (let i = 0; i < img.px.length; i += 4) {
        const [r, g, b, a] = img.px.subarray(i, i + 4);
        if (a < 255) continue;
        if (g > r + 40 && g > b + 40) green++;
        if (r > g + 80 && r > b + 80) red++;
      }
      const [mine, other] = want === 'green' ? [green, red] : [red, green];
      assert.ok(
        mine > img.width * img.height * 0.3 && other === 0,
        `${f}: ${green} green, ${red} red`,
      );
      assert.equal(pixel(img, 0, 0)[3], 0);
      assert.equal(pixel(img, img.width - 1, img.height - 1)[3], 0);
    });
  }
});

// The images' SVG sources and their rasteriser. resvg draws the same pixels on every machine
// for a given version (pinned exactly): no system font is loaded, and the sources draw every
// letter as a path, never as <text>.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

export const SOURCES = join(dirname(fileURLToPath(import.meta.url)), 'svg');

/** Every source, by the asset path it is drawn to ("icons/menu.png" for svg/icons/menu.svg). */
export function sources() {
  return readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((f) => ({
      file: relative(SOURCES, join(SOURCES, f)).replace(/\.svg$/, '.png'),
      svg: readFileSync(join(SOURCES, f), 'utf8'),
    }));
}

/** resvg's own rendering of a source, with no system font. */
export function rasterise(svg) {
  return new Resvg(svg, {
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  }).render();
}

/**
 * One source as a PNG, at the width and height it declares. resvg's PNG is written again,
 * losslessly, in the smallest form its pixels allow: a picture of at most 256 colours (every
 * silhouette: one colour at many alphas) as a palette, at 1, 2, 4 or 8 bits a pixel. The same
 * pixels in about half the bytes, which the first screen fetches before it paints.
 */
export function render(svg) {
  const image = rasterise(svg);
  const { width, height } = image;
  const rgba = UPNG.toRGBA8(UPNG.decode(image.asPng()))[0];
  return { width, height, png: Buffer.from(UPNG.encode([rgba], width, height, 0)) };
}

export function renderAll() {
  return sources().map(({ file, svg }) => ({ file, ...render(svg) }));
}

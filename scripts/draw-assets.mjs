// Draws every image of the app into assets/ (or the folder given as the first
// argument). No dependencies: the shapes and the PNG encoder live in scripts/draw/.
//   node scripts/draw-assets.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { IMAGES } from './draw/art.mjs';
import { ICONS } from './draw/icons.mjs';
import { encodePng } from './draw/png.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(here, '..', 'assets'));
mkdirSync(outDir, { recursive: true });

const all = [...IMAGES, ...ICONS];
let total = 0;
for (const { file, draw } of all) {
  const canvas = draw();
  const png = encodePng(canvas.w, canvas.h, canvas.toRGBA8());
  mkdirSync(dirname(join(outDir, file)), { recursive: true });
  writeFileSync(join(outDir, file), png);
  total += png.length;
  console.log(`${file.padEnd(24)} ${`${canvas.w}x${canvas.h}`.padEnd(10)} ${png.length} bytes`);
}
console.log(`${all.length} images, ${total} bytes in ${outDir}`);

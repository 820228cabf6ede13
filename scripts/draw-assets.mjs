// Rasterises every image of the app from its SVG source in scripts/draw/svg/ into assets/
// (or the folder given as the first argument), at the size the source declares.
//   node scripts/draw-assets.mjs [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { renderAll } from './draw/render.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(here, '..', 'assets'));

let total = 0;
const drawn = renderAll();
for (const { file, width, height, png } of drawn) {
  mkdirSync(dirname(join(outDir, file)), { recursive: true });
  writeFileSync(join(outDir, file), png);
  total += png.length;
  console.log(`${file.padEnd(28)} ${`${width}x${height}`.padEnd(10)} ${png.length} bytes`);
}
console.log(`${drawn.length} images, ${total} bytes in ${outDir}`);

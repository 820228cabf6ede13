// The few capitals the artwork needs, as centre-line strokes in a box one unit tall
// (y down). Drawing them ourselves keeps the images free of any font's licence.
import { arc, path, union } from './raster.mjs';

const GLYPHS = {
  I: {
    w: 0,
    strokes: [
      {
        line: [
          [0, 0],
          [0, 1],
        ],
      },
    ],
  },
  N: {
    w: 0.68,
    strokes: [
      {
        line: [
          [0, 1],
          [0, 0],
          [0.68, 1],
          [0.68, 0],
        ],
      },
    ],
  },
  T: {
    w: 0.7,
    strokes: [
      {
        line: [
          [0, 0],
          [0.7, 0],
        ],
      },
      {
        line: [
          [0.35, 0],
          [0.35, 1],
        ],
      },
    ],
  },
  U: {
    w: 0.68,
    strokes: [
      {
        line: [
          [0, 0],
          [0, 0.66],
        ],
      },
      { arc: [0.34, 0.66, 0.34, 0, 180] },
      {
        line: [
          [0.68, 0.66],
          [0.68, 0],
        ],
      },
    ],
  },
  O: { w: 1, strokes: [{ arc: [0.5, 0.5, 0.5, 0, 360] }] },
};

/**
 * Stroke text whose ink is h tall (round caps included) with stroke width sw, its
 * top-left at (x, y). Returns the shape and the ink width so callers can centre it.
 */
export function text(str, x, y, h, sw, tracking = 0.28) {
  const k = h - sw; // the centre lines span this; the caps add sw/2 each side
  const parts = [];
  let pen = x;
  for (const ch of str) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    const sx = (u) => pen + sw / 2 + u * k;
    const sy = (v) => y + sw / 2 + v * k;
    for (const s of g.strokes) {
      if (s.line)
        parts.push(
          path(
            s.line.map(([u, v]) => [sx(u), sy(v)]),
            sw,
          ),
        );
      else {
        const [u, v, r, a0, a1] = s.arc;
        parts.push(arc(sx(u), sy(v), r * k, a0, a1, sw));
      }
    }
    pen += g.w * k + sw + tracking * h;
  }
  return { shape: union(...parts), width: pen - tracking * h - x };
}

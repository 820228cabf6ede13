// A small signed-distance rasteriser. A shape is { d(x, y), b: [x0, y0, x1, y1] }:
// d is the signed distance in design units (negative inside), b a bounding box that
// keeps fills from visiting the whole canvas. Booleans use min/max, which keeps d a
// lower bound of the true distance, and that is all the fast path below relies on.

const SUB = 4; // 4x4 samples per pixel

/** '#rrggbb' or '#rrggbbaa' → [r, g, b, a] in 0..1 */
export function hex(s, alpha = 1) {
  const v = s.replace('#', '');
  const n = (i) => parseInt(v.slice(i, i + 2), 16) / 255;
  return [n(0), n(2), n(4), (v.length >= 8 ? n(6) : 1) * alpha];
}

export function mix(c0, c1, t) {
  return c0.map((v, i) => v + (c1[i] - v) * t);
}

/** Paint along the segment (x0,y0)→(x1,y1); stops are [t, colour] pairs, t ascending. */
export function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len2));
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [ta, ca] = stops[i - 1];
        const [tb, cb] = stops[i];
        return mix(ca, cb, tb === ta ? 0 : (t - ta) / (tb - ta));
      }
    }
    return stops[stops.length - 1][1];
  };
}

export function radial(cx, cy, r, stops) {
  const inner = linear(0, 0, r, 0, stops);
  return (x, y) => inner(Math.hypot(x - cx, y - cy), 0);
}

export class Canvas {
  /** @param scale pixels per design unit */
  constructor(width, height, scale = 1) {
    this.w = width;
    this.h = height;
    this.s = scale;
    this.px = new Float64Array(width * height * 4); // premultiplied RGBA
  }

  clear(colour) {
    const [r, g, b, a] = colour;
    for (let i = 0; i < this.px.length; i += 4) {
      this.px[i] = r * a;
      this.px[i + 1] = g * a;
      this.px[i + 2] = b * a;
      this.px[i + 3] = a;
    }
    return this;
  }

  /** Paint every pixel with a paint function, source-over (for whole-canvas gradients). */
  wash(paint) {
    return this.fill({ d: () => -Infinity, b: null }, paint);
  }

  /**
   * Source-over fill of a shape. paint is a colour or (x, y) → colour in design units,
   * sampled once per pixel: gradients here are far too gentle to need more.
   */
  fill(shape, paint, opacity = 1) {
    const { w, h, s, px } = this;
    const b = shape.b ?? [0, 0, w / s, h / s];
    const x0 = Math.max(0, Math.floor(b[0] * s) - 1);
    const y0 = Math.max(0, Math.floor(b[1] * s) - 1);
    const x1 = Math.min(w, Math.ceil(b[2] * s) + 1);
    const y1 = Math.min(h, Math.ceil(b[3] * s) + 1);
    const flat = typeof paint === 'function' ? null : paint;
    const step = 1 / SUB;
    for (let py = y0; py < y1; py++) {
      for (let qx = x0; qx < x1; qx++) {
        const cx = (qx + 0.5) / s;
        const cy = (py + 0.5) / s;
        const dc = shape.d(cx, cy) * s;
        let cov;
        // Samples lie within 0.53 px of the centre and each blurs over 1/8 px, so a
        // centre further than 0.75 px from the edge is wholly in or wholly out.
        if (dc >= 0.75) continue;
        if (dc <= -0.75) cov = 1;
        else {
          cov = 0;
          for (let sy = 0; sy < SUB; sy++) {
            for (let sx = 0; sx < SUB; sx++) {
              const ds = shape.d((qx + (sx + 0.5) * step) / s, (py + (sy + 0.5) * step) / s) * s;
              cov += Math.min(1, Math.max(0, 0.5 - ds * SUB));
            }
          }
          cov /= SUB * SUB;
          if (cov <= 0) continue;
        }
        const [r, g, bl, a] = flat ?? paint(cx, cy);
        const sa = a * cov * opacity;
        const i = (py * w + qx) * 4;
        const keep = 1 - sa;
        px[i] = r * sa + px[i] * keep;
        px[i + 1] = g * sa + px[i + 1] * keep;
        px[i + 2] = bl * sa + px[i + 2] * keep;
        px[i + 3] = sa + px[i + 3] * keep;
      }
    }
    return this;
  }

  /** Fill shape and its copies one tile away in every direction, for seamless tiles. */
  fillWrapped(shape, paint, opacity = 1) {
    const tw = this.w / this.s;
    const th = this.h / this.s;
    for (const dy of [-th, 0, th]) {
      for (const dx of [-tw, 0, tw]) this.fill(move(shape, dx, dy), paint, opacity);
    }
    return this;
  }

  /** Straight (non-premultiplied) 8-bit RGBA; fully transparent pixels are zeroed so they compress. */
  toRGBA8() {
    const out = new Uint8Array(this.w * this.h * 4);
    const q = (v) => Math.min(255, Math.max(0, Math.round(v * 255)));
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      const qa = q(a);
      if (qa === 0) continue;
      out[i] = q(this.px[i] / a);
      out[i + 1] = q(this.px[i + 1] / a);
      out[i + 2] = q(this.px[i + 2] / a);
      out[i + 3] = qa;
    }
    return out;
  }
}

// ---- primitives -------------------------------------------------------------

export function circle(cx, cy, r) {
  return { d: (x, y) => Math.hypot(x - cx, y - cy) - r, b: [cx - r, cy - r, cx + r, cy + r] };
}

/** Outline of a circle, w wide. */
export function ring(cx, cy, r, w) {
  const o = r + w / 2;
  return {
    d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2,
    b: [cx - o, cy - o, cx + o, cy + o],
  };
}

/** Rounded rectangle with corner radius r. */
export function rect(x, y, w, h, r = 0) {
  const hx = w / 2;
  const hy = h / 2;
  const cx = x + hx;
  const cy = y + hy;
  const rr = Math.min(r, hx, hy);
  return {
    d: (px, py) => {
      const qx = Math.abs(px - cx) - hx + rr;
      const qy = Math.abs(py - cy) - hy + rr;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    b: [x, y, x + w, y + h],
  };
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / l2));
  return Math.hypot(px - ax - dx * t, py - ay - dy * t);
}

/** Stroke through the points, w wide, with round caps and joins. */
export function path(points, w) {
  const hw = w / 2;
  let b = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points)
    b = [Math.min(b[0], x), Math.min(b[1], y), Math.max(b[2], x), Math.max(b[3], y)];
  return {
    d: (x, y) => {
      let m = Infinity;
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1];
        const [bx, by] = points[i];
        m = Math.min(m, segDist(x, y, ax, ay, bx, by));
      }
      if (points.length === 1) m = Math.hypot(x - points[0][0], y - points[0][1]);
      return m - hw;
    },
    b: [b[0] - hw, b[1] - hw, b[2] + hw, b[3] + hw],
  };
}

export function seg(ax, ay, bx, by, w) {
  return path(
    [
      [ax, ay],
      [bx, by],
    ],
    w,
  );
}

/** Filled polygon (any winding, simple or not: even-odd). */
export function poly(points) {
  let b = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of points)
    b = [Math.min(b[0], x), Math.min(b[1], y), Math.max(b[2], x), Math.max(b[3], y)];
  const n = points.length;
  return {
    d: (x, y) => {
      let m = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        m = Math.min(m, segDist(x, y, xj, yj, xi, yi));
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -m : m;
    },
    b,
  };
}

/**
 * Arc stroke of radius r, w wide, round caps. Angles in degrees with y pointing down,
 * so 0 is east and 90 is south; the arc runs from a0 towards increasing angle until a1.
 */
export function arc(cx, cy, r, a0, a1, w) {
  const rad = Math.PI / 180;
  const start = a0 * rad;
  const sweep = ((((a1 - a0) % 360) + 360) % 360 || 360) * rad;
  const ex0 = cx + r * Math.cos(start);
  const ey0 = cy + r * Math.sin(start);
  const ex1 = cx + r * Math.cos(start + sweep);
  const ey1 = cy + r * Math.sin(start + sweep);
  const o = r + w / 2;
  return {
    d: (x, y) => {
      let t = Math.atan2(y - cy, x - cx) - start;
      t = ((t % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (t <= sweep) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
      return Math.min(Math.hypot(x - ex0, y - ey0), Math.hypot(x - ex1, y - ey1)) - w / 2;
    },
    b: [cx - o, cy - o, cx + o, cy + o],
    ends: [
      [ex0, ey0],
      [ex1, ey1],
    ],
  };
}

// ---- combinators ------------------------------------------------------------

const boxUnion = (shapes) => {
  if (shapes.some((s) => !s.b)) return null;
  return [
    Math.min(...shapes.map((s) => s.b[0])),
    Math.min(...shapes.map((s) => s.b[1])),
    Math.max(...shapes.map((s) => s.b[2])),
    Math.max(...shapes.map((s) => s.b[3])),
  ];
};

export function union(...shapes) {
  return {
    d: (x, y) => {
      let m = Infinity;
      for (const s of shapes) m = Math.min(m, s.d(x, y));
      return m;
    },
    b: boxUnion(shapes),
  };
}

/** a with every one of cuts removed */
export function sub(a, ...cuts) {
  return {
    d: (x, y) => {
      let m = a.d(x, y);
      for (const c of cuts) m = Math.max(m, -c.d(x, y));
      return m;
    },
    b: a.b,
  };
}

export function inter(a, c) {
  const b =
    a.b && c.b
      ? [
          Math.max(a.b[0], c.b[0]),
          Math.max(a.b[1], c.b[1]),
          Math.min(a.b[2], c.b[2]),
          Math.min(a.b[3], c.b[3]),
        ]
      : (a.b ?? c.b);
  return { d: (x, y) => Math.max(a.d(x, y), c.d(x, y)), b };
}

/** Grow (positive r) or shrink a shape; growing also rounds its corners. */
export function grow(a, r) {
  return { d: (x, y) => a.d(x, y) - r, b: a.b && [a.b[0] - r, a.b[1] - r, a.b[2] + r, a.b[3] + r] };
}

/** The band of width w around a shape's edge. */
export function outline(a, w) {
  return grow({ d: (x, y) => Math.abs(a.d(x, y)), b: a.b }, w / 2);
}

export function move(a, dx, dy) {
  return {
    d: (x, y) => a.d(x - dx, y - dy),
    b: a.b && [a.b[0] + dx, a.b[1] + dy, a.b[2] + dx, a.b[3] + dy],
  };
}

/** Rotate by deg (clockwise on screen) about (cx, cy). */
export function rotate(a, deg, cx, cy) {
  const t = (deg * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  let b = null;
  if (a.b) {
    const [x0, y0, x1, y1] = a.b;
    const pts = [
      [x0, y0],
      [x1, y0],
      [x0, y1],
      [x1, y1],
    ].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]);
    b = [
      Math.min(...pts.map((p) => p[0])),
      Math.min(...pts.map((p) => p[1])),
      Math.max(...pts.map((p) => p[0])),
      Math.max(...pts.map((p) => p[1])),
    ];
  }
  return {
    d: (x, y) => a.d(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c),
    b,
  };
}

/** Uniform scale about the origin; distances scale with it so d stays a distance. */
export function scale(a, k) {
  return { d: (x, y) => a.d(x / k, y / k) * k, b: a.b && a.b.map((v) => v * k) };
}

// Every image of the app, each as a function that paints a Canvas.
import {
  Canvas,
  arc,
  circle,
  grow,
  hex,
  linear,
  move,
  outline,
  path,
  poly,
  radial,
  rect,
  ring,
  rotate,
  seg,
  sub,
  union,
} from './raster.mjs';
import { text } from './letters.mjs';

const BLUE = hex('#181869');
const WHITE = hex('#ffffff');
const INK = hex('#000000'); // card icons: the app tints them, only alpha counts
const GREEN = hex('#2E7D32');
const RED = hex('#F44336');

// ---- the logo ---------------------------------------------------------------

/**
 * A map pin: a head circle (cx, cy, r) narrowing to a tip `drop` below its centre.
 * Built shrunk by `round` and grown back, which rounds the tip.
 */
function pin(cx, cy, r, drop, round) {
  const rr = r - round;
  const tipY = cy + drop - round;
  const dist = tipY - cy;
  const t = Math.acos(rr / dist); // angle at the centre between straight down and a tangent point
  const tri = poly([
    [cx, tipY],
    [cx + rr * Math.sin(t), cy + rr * Math.cos(t)],
    [cx, cy],
    [cx - rr * Math.sin(t), cy + rr * Math.cos(t)],
  ]);
  return grow(union(circle(cx, cy, rr), tri), round);
}

/**
 * The logo in a 100-unit box: a pin whose face is a clock, its hands set at 10:08
 * so that they also read as a check mark. The face is cut out, so it shows whatever
 * is behind: white on the sign-in screen, brand blue on the launcher icon.
 * bold thickens the hands for tiny sizes.
 */
function logo(bold = false) {
  const cx = 50;
  const cy = 40;
  const face = circle(cx, cy, 16.5);
  const hw = bold ? 7 : 5.6;
  // Clock angles clockwise from 12; y grows downwards.
  const hand = (deg, len) => {
    const a = (deg * Math.PI) / 180;
    return seg(cx, cy + 4.5, cx + len * Math.sin(a), cy + 4.5 - len * Math.cos(a), hw);
  };
  const hour = hand(304, 8.5);
  const minute = hand(48, 13);
  const parts = [sub(pin(cx, cy, 28, 50, 3), face), hour, minute];
  if (!bold) parts.push(circle(cx, cy - 10.5, 1.9)); // the 12 o'clock mark
  return union(...parts);
}

// The ground shadow under the pin, as a flat capsule.
const shadow = () => seg(38, 94, 62, 94, 5);

// The logo's ink spans x 22..78 and y 12..89.5; centre it on (px, py) at k px per unit.
function placeLogo(shape, k, px, py) {
  const s = (v) => v * k;
  return {
    d: (x, y) => shape.d(x / k - (px / k - 50), y / k - (py / k - 52)) * k,
    b: shape.b && [
      s(shape.b[0] - 50) + px,
      s(shape.b[1] - 52) + py,
      s(shape.b[2] - 50) + px,
      s(shape.b[3] - 52) + py,
    ],
  };
}

function korvelleIcon() {
  const c = new Canvas(512, 512).clear(WHITE);
  c.fill(placeLogo(shadow(), 5.12, 256, 256), hex('#181869', 0.14));
  c.fill(placeLogo(logo(), 5.12, 256, 256), BLUE);
  return c;
}

function launcherIcon() {
  const c = new Canvas(1024, 1024).clear(BLUE);
  // A soft light from the top keeps the flat square from looking dead.
  c.wash(
    radial(512, 300, 900, [
      [0, hex('#ffffff', 0.1)],
      [1, hex('#ffffff', 0)],
    ]),
  );
  c.fill(placeLogo(shadow(), 7.6, 512, 512), hex('#ffffff', 0.22));
  c.fill(placeLogo(logo(), 7.6, 512, 512), WHITE);
  return c;
}

function adaptiveIcon() {
  // The launcher masks the foreground to a shape anywhere inside the middle 66%, so
  // the logo and its shadow (radius under 47 units) stay within 0.33 * 1024 = 338 px of the centre.
  const c = new Canvas(1024, 1024);
  c.fill(placeLogo(shadow(), 7, 512, 512), hex('#ffffff', 0.22));
  c.fill(placeLogo(logo(), 7, 512, 512), WHITE);
  return c;
}

function favicon() {
  const c = new Canvas(48, 48);
  c.fill(rect(0, 0, 48, 48, 11), BLUE);
  c.fill(placeLogo(logo(true), 0.5, 24, 24), WHITE);
  return c;
}

// The web app's icons. The browser shows the plain ones as they are (a rounded square, the
// corners clear); a maskable icon is cut to the launcher's shape, anywhere outside the
// middle circle of 80%: full bleed, the logo (under 40 units from the centre at 7.6 px a
// unit on 1024) well inside. iPhones fill a touch icon's transparency with black: opaque.
function webIcon(n) {
  const c = new Canvas(n, n);
  c.fill(rect(0, 0, n, n, n * 0.22), BLUE);
  const k = (n / 1024) * 8.4;
  c.fill(placeLogo(shadow(), k, n / 2, n / 2), hex('#ffffff', 0.22));
  c.fill(placeLogo(logo(n < 100), k, n / 2, n / 2), WHITE);
  return c;
}

function fullBleedIcon(n) {
  const c = new Canvas(n, n).clear(BLUE);
  const k = (n / 1024) * 7.6;
  c.fill(placeLogo(shadow(), k, n / 2, n / 2), hex('#ffffff', 0.22));
  c.fill(placeLogo(logo(), k, n / 2, n / 2), WHITE);
  return c;
}

// ---- backgrounds ------------------------------------------------------------

function signInTile() {
  const c = new Canvas(256, 256).clear(WHITE);
  const lines = hex('#B3BCDB');
  const pins = hex('#6F7DBF');
  const clocks = hex('#8E9BB0');
  const dots = hex('#A5AFC8');

  // Hairlines on the diagonals x - y ≡ 64 (mod 128), half way between the motifs.
  // 128 divides the tile, so they meet themselves across every edge.
  c.fill(
    {
      d: (x, y) => {
        const m = (((x - y - 64) % 128) + 128) % 128;
        return Math.min(m, 128 - m) / Math.SQRT2 - 0.9;
      },
      b: null,
    },
    lines,
  );

  const smallPin = (x, y) => sub(pin(x, y - 6, 11, 20, 1.5), circle(x, y - 6, 4.2));
  const smallClock = (x, y) =>
    union(ring(x, y, 10, 3.2), seg(x, y, x, y - 5.5, 3), seg(x, y, x + 4.5, y + 1.5, 3));
  for (const [x, y] of [
    [64, 64],
    [192, 192],
  ]) {
    c.fillWrapped(smallPin(x, y), pins);
  }
  for (const [x, y] of [
    [192, 64],
    [64, 192],
  ]) {
    c.fillWrapped(smallClock(x, y), clocks);
  }
  for (const [x, y] of [
    [0, 0],
    [128, 0],
    [0, 128],
    [128, 128],
  ]) {
    c.fillWrapped(circle(x, y, 3), dots);
  }
  return c;
}

function homeBackground() {
  // Drawn in 540 x 960 units at 1.5 px each: a phone shows the body about 410 x 760 CSS px
  // wide at 1.75 device pixels per CSS pixel, so the image has that many pixels to give.
  const c = new Canvas(810, 1440, 1.5);
  c.wash(
    linear(0, 0, 0, 960, [
      [0, hex('#DDE3F4')],
      [0.55, hex('#F1F4FB')],
      [1, hex('#FFFFFF')],
    ]),
  );
  c.fill(circle(470, 110, 230), hex('#ffffff', 0.35));
  c.fill(ring(470, 110, 300, 26), hex('#ffffff', 0.22));
  c.fill(circle(30, 900, 280), hex('#C7D0EE', 0.3));
  c.fill(circle(520, 640, 120), hex('#C7D0EE', 0.25));
  return c;
}

// ---- card icons (silhouettes, 256 units) --------------------------------------

const GAP = 9; // the clear band that separates overlapping parts of a silhouette

/** Calendar frame with a solid header and binder tabs; the window inside is returned too. */
function calendar() {
  const body = rect(28, 46, 200, 184, 30);
  const window = rect(47, 106, 162, 105, 12);
  const tabs = union(rect(71, 22, 22, 52, 11), rect(163, 22, 22, 52, 11));
  return { shape: union(sub(body, window, grow(tabs, GAP)), tabs), window };
}

function attendance() {
  const c = new Canvas(256, 256);
  const { shape } = calendar();
  const check = path(
    [
      [92, 160],
      [118, 184],
      [166, 134],
    ],
    21,
  );
  c.fill(union(shape, check), INK);
  return c;
}

function weeklyOff() {
  const c = new Canvas(256, 256);
  const { shape } = calendar();
  // A crescent and a sparkle: the day the office is closed.
  const moon = sub(circle(114, 159, 39), circle(136, 146, 33));
  const sparkle = (x, y, r) =>
    poly([
      [x, y - r],
      [x + r * 0.28, y - r * 0.28],
      [x + r, y],
      [x + r * 0.28, y + r * 0.28],
      [x, y + r],
      [x - r * 0.28, y + r * 0.28],
      [x - r, y],
      [x - r * 0.28, y - r * 0.28],
    ]);
  c.fill(union(shape, moon, grow(sparkle(162, 168, 17), 1.5), circle(170, 131, 5)), INK);
  return c;
}

function leave() {
  const c = new Canvas(256, 256);
  const body = rect(28, 72, 200, 136, 28);
  const handle = outline(rect(92, 32, 72, 60, 18), 17);
  const straps = union(seg(84, 96, 84, 184, 12), seg(172, 96, 172, 184, 12));
  const wheels = union(circle(70, 226, 12), circle(186, 226, 12));
  c.fill(union(sub(body, straps), handle, wheels), INK);
  return c;
}

function regularization() {
  const c = new Canvas(256, 256);
  const cx = 132;
  const cy = 132;
  const r = 84;
  // The ring runs clockwise from 205° to 140°; the arrowhead sits on its upper end,
  // pointing back down into the gap: "wind the clock back".
  const loop = arc(cx, cy, r, 205, 140, 20);
  const a = (205 * Math.PI) / 180;
  const ex = cx + r * Math.cos(a);
  const ey = cy + r * Math.sin(a);
  const tx = Math.sin(a); // tangent, counter-clockwise on screen
  const ty = -Math.cos(a);
  const nx = Math.cos(a); // outward normal
  const ny = Math.sin(a);
  const head = grow(
    poly([
      [ex + tx * 34, ey + ty * 34],
      [ex + nx * 27 - tx * 4, ey + ny * 27 - ty * 4],
      [ex - nx * 27 - tx * 4, ey - ny * 27 - ty * 4],
    ]),
    3.5,
  );
  const hands = path(
    [
      [cx, cy - 46],
      [cx, cy],
      [cx + 34, cy + 22],
    ],
    19,
  );
  c.fill(union(loop, head, hands), INK);
  return c;
}

function library() {
  const c = new Canvas(256, 256);
  const shelf = rect(20, 206, 216, 20, 10);
  const book = (x, y, w, h) => {
    const b = rect(x, y, w, h, 7);
    // Two bands across the spine, cut as thin gaps.
    const band = (yy) => seg(x + 7, yy, x + w - 7, yy, 6);
    return sub(b, band(y + 20), band(y + h - 22));
  };
  const books = [
    book(30, 82, 38, 116),
    book(76, 54, 46, 144),
    book(130, 96, 34, 102),
    // The last one rests on its bottom corner and leans on its neighbour's top.
    rotate(book(200, 82, 32, 116), -16, 200, 198),
  ];
  c.fill(union(shelf, ...books), INK);
  return c;
}

function approval() {
  const c = new Canvas(256, 256);
  const doc = rect(40, 22, 146, 190, 20);
  const lines = union(
    seg(72, 66, 154, 66, 15),
    seg(72, 100, 154, 100, 15),
    seg(72, 134, 118, 134, 15),
  );
  // A seal: a disc with a scalloped rim, a check cut through it.
  const sc = [178, 180];
  const bumps = [];
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * 2 * Math.PI;
    bumps.push(circle(sc[0] + 46 * Math.cos(a), sc[1] + 46 * Math.sin(a), 9));
  }
  const seal = union(circle(sc[0], sc[1], 46), ...bumps);
  const tick = path(
    [
      [156, 181],
      [172, 197],
      [201, 165],
    ],
    14,
  );
  c.fill(union(sub(doc, lines, grow(seal, GAP)), sub(seal, tick)), INK);
  return c;
}

// ---- punch controls ---------------------------------------------------------

/** "Sign in" / "sign out" glyph: a door frame and an arrow, centred on (x, y), size s. */
function doorArrow(x, y, s, out, w) {
  const k = s / 48;
  const p = (u, v) => [x + u * k, y + v * k];
  if (!out) {
    return union(
      path([p(4, -22), p(20, -22), p(20, 22), p(4, 22)], w),
      seg(...p(-22, 0), ...p(8, 0), w),
      path([p(-4, -12), p(8, 0), p(-4, 12)], w),
    );
  }
  return union(
    path([p(-4, -22), p(-20, -22), p(-20, 22), p(-4, 22)], w),
    seg(...p(-8, 0), ...p(22, 0), w),
    path([p(10, -12), p(22, 0), p(10, 12)], w),
  );
}

function shade(base) {
  // A barely-there top light, so the flat colour has a little body.
  return linear(0, 0, 0, 120, [
    [0, base.map((v, i) => (i < 3 ? v + (1 - v) * 0.12 : v))],
    [1, base],
  ]);
}

function punchLabel(out) {
  const base = out ? RED : GREEN;
  const c = new Canvas(360, 120);
  c.fill(rect(4, 6, 352, 108, 54), shade(base));
  c.fill(circle(60, 60, 40), WHITE);
  c.fill(doorArrow(60, 60, 46, out, 7.5), base);
  const h = 50;
  const sw = 12;
  const t = text(out ? 'OUT' : 'IN', 0, 0, h, sw);
  const left = 112;
  const right = 336;
  c.fill(move(t.shape, left + (right - left - t.width) / 2, 60 - h / 2), WHITE);
  return c;
}

function thumbButton(out) {
  const base = out ? RED : GREEN;
  const c = new Canvas(200, 200);
  c.fill(circle(100, 100, 96), shade(base));
  c.fill(ring(100, 100, 88, 3), hex('#ffffff', 0.28));

  // Ridges: arches over the top that run down into legs of uneven length, a few
  // of them broken, which is what makes concentric arcs read as a fingertip.
  const fx = 92;
  const fy = 86;
  const w = 6.5;
  const ridge = (r, legL, legR, a0 = 180, a1 = 360) => {
    const parts = [arc(fx, fy, r, a0, a1, w)];
    if (legL && a0 === 180) parts.push(seg(fx - r, fy, fx - r, fy + legL, w));
    if (legR && a1 === 360) parts.push(seg(fx + r, fy, fx + r, fy + legR, w));
    return union(...parts);
  };
  const print = union(
    seg(fx, fy - 1, fx, fy + 30, w),
    ridge(11, 22, 40),
    ridge(22, 46, 14),
    seg(fx + 22, fy + 30, fx + 22, fy + 50, w),
    ridge(33, 34, 0, 180, 292),
    ridge(33, 0, 44, 312, 360),
    ridge(44, 16, 0, 180, 250),
    ridge(44, 0, 28, 270, 360),
    arc(fx, fy, 55, 205, 335, w),
  );
  const bx = 148;
  const by = 148;
  c.fill(sub(print, circle(bx, by, 34)), WHITE);
  c.fill(circle(bx, by, 27), WHITE);
  c.fill(doorArrow(bx, by, 28, out, 5), base);
  return c;
}

export const IMAGES = [
  { file: 'korvelle_icon.png', draw: korvelleIcon },
  { file: 'back.png', draw: signInTile },
  { file: 'bg.png', draw: homeBackground },
  { file: 'attendance.png', draw: attendance },
  { file: 'leave.png', draw: leave },
  { file: 'regu.png', draw: regularization },
  { file: 'week.png', draw: weeklyOff },
  { file: 'library.png', draw: library },
  { file: 'approv.png', draw: approval },
  { file: 'punchin.png', draw: () => punchLabel(false) },
  { file: 'punchout.png', draw: () => punchLabel(true) },
  { file: 'thumb_in.png', draw: () => thumbButton(false) },
  { file: 'thumb_out.png', draw: () => thumbButton(true) },
  { file: 'icon.png', draw: launcherIcon },
  { file: 'adaptive-icon.png', draw: adaptiveIcon },
  { file: 'favicon.png', draw: favicon },
  { file: 'web/icon-192.png', draw: () => webIcon(192) },
  { file: 'web/icon-512.png', draw: () => webIcon(512) },
  { file: 'web/maskable-512.png', draw: () => fullBleedIcon(512) },
  { file: 'web/apple-touch-icon.png', draw: () => fullBleedIcon(180) },
];

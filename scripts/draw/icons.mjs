// The small UI glyphs (toolbar, drawer, sign-in fields). Drawn on a 24-unit grid at
// 4 px per unit, so the 2-unit strokes and the bar edges land on whole pixels and stay
// sharp. Black on clear: the app colours them with tintColor, only alpha counts.
import {
  Canvas,
  arc,
  circle,
  grow,
  hex,
  inter,
  path,
  poly,
  rect,
  rotate,
  seg,
  sub,
  union,
} from './raster.mjs';

const INK = hex('#000000');
const GAP = 1; // the clear band between overlapping figures

/** Shoulders: the top of a circle of radius r, clipped to a box halfW either side of cx. */
function shoulders(cx, top, bottom, halfW, r) {
  return inter(circle(cx, top + r, r), rect(cx - halfW, top, 2 * halfW, bottom - top, 1));
}

function person() {
  return union(circle(12, 8, 4), shoulders(12, 14, 20, 8, 10));
}

function lock() {
  const shackle = union(
    arc(12, 7.5, 4, 180, 360, 2),
    seg(8, 7.5, 8, 11, 2),
    seg(16, 7.5, 16, 11, 2),
  );
  const body = sub(rect(4, 9.5, 16, 12.5, 2), circle(12, 15.75, 2));
  return union(shackle, body);
}

function menu() {
  return union(...[6, 11, 16].map((y) => rect(3, y, 18, 2)));
}

function group() {
  const front = union(circle(12, 8.5, 3.25), shoulders(12, 13.5, 19, 6, 8));
  const side = (cx) => union(circle(cx, 10.25, 2.5), shoulders(cx, 14.75, 19, 4, 6));
  // The two behind are cut back from the one in front, so three read as three.
  return union(sub(union(side(5), side(19)), grow(front, GAP)), front);
}

function contactMail() {
  // A contact card: a person on the left, an envelope on the right, both cut out of it.
  const card = rect(1, 3, 22, 18, 2);
  const who = union(circle(7.5, 9.5, 2.5), shoulders(7.5, 13.5, 17, 4.5, 6));
  const envelope = rect(13, 7, 8, 6, 0.5);
  // The flap stays inked inside the envelope's window.
  const flap = path(
    [
      [13, 7],
      [17, 10.25],
      [21, 7],
    ],
    1.25,
  );
  return union(sub(card, who, envelope), inter(flap, envelope));
}

function power() {
  // The ring opens 80° at the top, enough to clear the bar and a stroke either side.
  return union(arc(12, 13, 7, 310, 230, 2), seg(12, 3.5, 12, 12, 2));
}

function close() {
  const bar = rect(12 - 9.9, 11, 19.8, 2);
  return union(rotate(bar, 45, 12, 12), rotate(bar, -45, 12, 12));
}

function arrowBack() {
  // A chevron with a mitred tip at (4, 12), arms 8 units out along the diagonals, 2 thick.
  const tx = 4;
  const reach = 8; // how far each arm goes in x and in y
  const t = 2 / Math.SQRT2; // the stroke's step along a diagonal, per axis
  const head = poly([
    [tx, 12],
    [tx + reach, 12 - reach],
    [tx + reach + t, 12 - reach + t],
    [tx + 2 * t, 12],
    [tx + reach + t, 12 + reach - t],
    [tx + reach, 12 + reach],
  ]);
  return union(head, rect(tx + t, 11, 20 - tx - t, 2));
}

function icon(shape) {
  return () => new Canvas(96, 96, 4).fill(shape(), INK);
}

export const ICONS = [
  { file: 'icons/person.png', draw: icon(person) },
  { file: 'icons/lock.png', draw: icon(lock) },
  { file: 'icons/menu.png', draw: icon(menu) },
  { file: 'icons/group.png', draw: icon(group) },
  { file: 'icons/contact_mail.png', draw: icon(contactMail) },
  { file: 'icons/power.png', draw: icon(power) },
  { file: 'icons/close.png', draw: icon(close) },
  { file: 'icons/arrow_back.png', draw: icon(arrowBack) },
];

import { homeGrid, MIN_CELL } from '../layout';

const NONE = { top: 0, bottom: 0, left: 0, right: 0 };

describe("home's grid", () => {
  // Body heights are the window's less the app bar's 77 px.
  it.each([
    ['a phone upright: as wide as ever', 412, 815, NONE, 194],
    ['a narrow window: the width decides', 320, 491, NONE, 148],
    ['a desktop: three rows fit the height', 1280, 723, NONE, (723 - 64) / 3],
    ['a full HD desktop', 1920, 1003, NONE, (1003 - 64) / 3],
    ['a phone sideways: no smaller than a card can be, and it scrolls', 915, 335, NONE, MIN_CELL],
    [
      'a phone sideways, edge to edge: the insets come off both ways',
      915,
      335 + 300,
      { top: 0, bottom: 48, left: 40, right: 24 },
      (335 + 300 - 64 - 48) / 3,
    ],
    ['side insets narrow a phone upright', 412, 815, { ...NONE, left: 20, right: 20 }, 174],
  ])('%s', (_, width, bodyHeight, insets, cell) => {
    const grid = homeGrid(width, bodyHeight, insets);
    expect(grid.cell).toBeCloseTo(cell, 5);
    expect(grid.width).toBeCloseTo(2 * cell + 24, 5);
    expect(grid.width).toBeLessThanOrEqual(width - insets.left - insets.right + 1e-9);
  });
});

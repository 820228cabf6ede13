// Sizes that follow the window: a phone upright gets the boxes it always had, a wider or
// shorter window a layout bounded by it. Pure, so that each window is one row of a table.
import type { ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

/** The widest a column of fields or rows grows: each control stays beside its label. */
export const COLUMN_MAX_WIDTH = 460;

/** A column of at most `COLUMN_MAX_WIDTH`, centred in a wider window. */
export const boundedColumn: ViewStyle = {
  width: '100%',
  maxWidth: COLUMN_MAX_WIDTH,
  alignSelf: 'center',
};

/** Margins that keep a box spanning the window clear of the bars and cutouts at its sides. */
export function sideMargins(insets: EdgeInsets): ViewStyle {
  return { marginLeft: insets.left, marginRight: insets.right };
}

/** Home's grid: around it, and around each card. */
export const GRID = { top: 40, side: 12, bottom: 24, gutter: 8 } as const;
/** Below this a cell no longer holds its picture and title comfortably: the grid scrolls. */
export const MIN_CELL = 160;
/** The home app bar's height at font scale 1, before the status bar: a first guess. */
export const APP_BAR_HEIGHT = 77;

export interface HomeGrid {
  /** Each cell's side: a card and the gutter around it. */
  cell: number;
  /** The grid's width, its side padding included. */
  width: number;
}

/**
 * Two columns of square cells, three rows: as wide as the window allows, and no taller than
 * lets all three rows show in `bodyHeight` (the space beneath the app bar), unless that would
 * make a cell smaller than `MIN_CELL`, where the grid scrolls instead.
 */
export function homeGrid(windowWidth: number, bodyHeight: number, insets: EdgeInsets): HomeGrid {
  const byWidth = (windowWidth - insets.left - insets.right - 2 * GRID.side) / 2;
  const byHeight = (bodyHeight - GRID.top - GRID.bottom - insets.bottom) / 3;
  const cell = Math.max(0, Math.min(byWidth, Math.max(byHeight, MIN_CELL)));
  return { cell, width: 2 * cell + 2 * GRID.side };
}

/** The space beneath home's app bar before it has been measured. */
export function guessedBodyHeight(windowHeight: number, fontScale: number, insets: EdgeInsets) {
  return windowHeight - insets.top - APP_BAR_HEIGHT * fontScale;
}

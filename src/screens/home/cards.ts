/** The menu cards, in display order. */
export const CARD_TITLES = [
  'Attendance',
  'Leave',
  'Regularization',
  'Weekly Off',
  'Library',
  'Approval Status',
] as const;

export type CardImage =
  | 'assets/attendance.png'
  | 'assets/leave.png'
  | 'assets/regu.png'
  | 'assets/week.png'
  | 'assets/library.png'
  | 'assets/approv.png';

/** Exact comparison with the first five titles; anything else shares the last card's image. */
export function cardImageFor(title: string): CardImage {
  if (title === 'Attendance') return 'assets/attendance.png';
  if (title === 'Leave') return 'assets/leave.png';
  if (title === 'Regularization') return 'assets/regu.png';
  if (title === 'Weekly Off') return 'assets/week.png';
  if (title === 'Library') return 'assets/library.png';
  return 'assets/approv.png';
}

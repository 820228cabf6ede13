import { dateTimeText, displayDateText, punchinDateText, weekdayName } from '../dates';

describe('date texts of the attendance screen', () => {
  // Months count from 0 in Date; a text off by one month, or with leading zeros, fails.
  it.each([
    [new Date(2021, 2, 7, 9, 30), '3-7-2021', '7-3-2021', 'Sunday'],
    [new Date(2021, 10, 5, 23, 59, 59), '11-5-2021', '5-11-2021', 'Friday'],
    [new Date(2021, 10, 12, 0, 0), '11-12-2021', '12-11-2021', 'Friday'],
    [new Date(2024, 0, 1, 8), '1-1-2024', '1-1-2024', 'Monday'],
    [new Date(2023, 11, 31, 12), '12-31-2023', '31-12-2023', 'Sunday'],
  ])('%s', (at, punchinDate, displayDate, day) => {
    expect(punchinDateText(at)).toBe(punchinDate);
    expect(displayDateText(at)).toBe(displayDate);
    expect(weekdayName(at)).toBe(day);
  });

  it.each([
    [new Date(2021, 2, 7, 9, 30), '2021-03-07 09:30:00.000'],
    [new Date(2021, 10, 5, 23, 59, 59, 7), '2021-11-05 23:59:59.007'],
  ])('the opening time is logged as %s', (at, text) => {
    expect(dateTimeText(at)).toBe(text);
  });
});

// Dates and times as the attendance server writes them. Everything is in the
// server's local time zone: an attendance day is the server's calendar day, not UTC's.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "09:05:00 AM": the clock text stored with each punch and shown by the app. */
export function formatPunchTime(at: Date): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const suffix = hours < 12 ? 'AM' : 'PM';
  return `${pad2(hour12)}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())} ${suffix}`;
}

/** "2021-03-05": the key that makes one attendance record per user and day. */
export function localDayKey(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

const APP_DATE = /^([1-9]|1[0-2])-([1-9]|[12][0-9]|3[01])-([1-9][0-9]{3})$/;

/**
 * Reads the app's month-day-year date ("3-5-2021" is 5 March 2021) into a day key.
 * The app writes no leading zeros, so anything else is a caller bug worth a 400
 * rather than a silent empty answer. Returns null for texts that are not a real date.
 */
export function parseAppDate(text: string): string | null {
  const match = APP_DATE.exec(text);
  if (!match) return null;
  const month = Number(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(year, month, 0).getDate();
  if (day > daysInMonth) return null;
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Working hours between two stamps as the app shows them: "7.75", never negative. */
export function formatWorkingHours(fromMs: number, toMs: number): string {
  // Whole hundredths of an hour, so that rounding does not depend on binary fractions.
  const hundredths = Math.max(0, Math.round((toMs - fromMs) / 36_000));
  return `${Math.floor(hundredths / 100)}.${pad2(hundredths % 100)}`;
}

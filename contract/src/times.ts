// Strict reading of the times and days clients send: a value that names no real moment is refused,
// never rolled over (no 30 February, no 24:00, no year 0000).

/** Schema format of an ISO-8601 date and time with its zone (`Instant`). */
export const instantFormat = 'instant';
/** Schema format of a calendar day "yyyy-MM-dd" (`CalendarDay`). */
export const calendarDayFormat = 'calendar-day';

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:[Zz]|([+-])(\d{2}):?(\d{2}))$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Years 1 to 9999: what both databases store and what sorts as text. */
function isDate(year: number, month: number, day: number): boolean {
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Milliseconds since 1970 of a day and time in UTC, for any four-digit year (Date.UTC maps 0–99 to 19xx). */
function utcMillis(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

const FIRST = utcMillis(1, 1, 1, 0, 0, 0);
const LAST = utcMillis(9999, 12, 31, 23, 59, 59) + 999;

/** The instant a text names, or null when it is malformed or names no real moment. */
export function parseInstant(text: string): Date | null {
  const match = INSTANT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (!isDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (match[8] !== undefined) {
    const offsetHours = Number(match[9]);
    const offsetRest = Number(match[10]);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const fraction = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const millis = utcMillis(year, month, day, hour, minute, second) + fraction - offsetMinutes * 60_000;
  // An offset may carry a valid wall-clock time outside the years both databases hold.
  if (millis < FIRST || millis > LAST) return null;
  return new Date(millis);
}

export const isInstantText = (text: string): boolean => parseInstant(text) !== null;

/** A day that exists: the right shape, year 0001 to 9999, no 31 April. */
export function isCalendarDayText(text: string): boolean {
  const match = DAY.exec(text);
  return match !== null && isDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

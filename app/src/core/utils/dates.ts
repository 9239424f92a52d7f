// Every date the app shows or sends is formatted here. Calendar arithmetic uses the Date(year, month, day)
// constructor on purpose: it rolls over (31 August minus six months is 3 March), where clamping helpers
// would give 28 February.

const NOT_SET = '未設定';

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function yearText(year: number): string {
  return year >= 0 && year < 10000 ? String(year).padStart(4, '0') : String(year);
}

function isValidDate(value: Date | null | undefined): value is Date {
  return value != null && !Number.isNaN(value.getTime());
}

/** "yyyy/MM/dd", or "yyyy/MM/dd HH:mm" with the time flag, in local time; "未設定" when there is no date. */
export function formatDate(value: Date | null | undefined, withTime = false): string {
  if (!isValidDate(value)) return NOT_SET;
  const day = `${yearText(value.getFullYear())}/${pad2(value.getMonth() + 1)}/${pad2(value.getDate())}`;
  return withTime ? `${day} ${pad2(value.getHours())}:${pad2(value.getMinutes())}` : day;
}

/** The local calendar day as "yyyy-MM-dd", the form days are sent to the backend in. */
export function formatDayKey(value: Date): string {
  return `${yearText(value.getFullYear())}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a "yyyy-MM-dd" day; undefined when the text is not such a day. */
export function parseDayKey(text: string): Date | undefined {
  const match = DAY_KEY.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDate(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/**
 * Local midnight of (year, month index, day), rolling over out-of-range months and days. Years 0–99 stay
 * themselves instead of becoming 19xx.
 */
export function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  return date;
}

export function startOfLocalDay(value: Date): Date {
  return localDate(value.getFullYear(), value.getMonth(), value.getDate());
}

export function startOfLocalMonth(value: Date): Date {
  return localDate(value.getFullYear(), value.getMonth(), 1);
}

export function startOfNextLocalMonth(value: Date): Date {
  return localDate(value.getFullYear(), value.getMonth() + 1, 1);
}

/** Local midnight of the day shifted by whole calendar months and years, rolling over like the calendar. */
export function shiftLocalDay(value: Date, shift: { years?: number; months?: number; days?: number }): Date {
  return localDate(
    value.getFullYear() + (shift.years ?? 0),
    value.getMonth() + (shift.months ?? 0),
    value.getDate() + (shift.days ?? 0),
  );
}

function pad3(value: number): string {
  return String(value).padStart(3, '0');
}

/** Local date and time as ISO-8601 without a zone ("2025-01-10T07:00:00.000"), read back as local time. */
export function formatLocalIsoDateTime(value: Date): string {
  const time = `${pad2(value.getHours())}:${pad2(value.getMinutes())}:${pad2(value.getSeconds())}`;
  return `${formatDayKey(value)}T${time}.${pad3(value.getMilliseconds())}`;
}

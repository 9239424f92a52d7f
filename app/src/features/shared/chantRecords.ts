// The day of a chant record, read once per record: the chant tab and the home tab both derive everything
// from tens of thousands of them on every change.
import type { ChantRecord } from '@nuvari/contract';
import { localDate, startOfLocalDay } from '../../core/utils/dates';
import { fieldNames, textOf, type JsonObject } from '../../core/utils/jsonRead';
import { parseIsoDateTime } from '../../core/utils/isoDateTime';

const chant = fieldNames<ChantRecord>();

export interface ParsedChantDate {
  readonly date: Date;
  /** Local midnight of the date's day, in epoch milliseconds. */
  readonly day: number;
}

// Records are immutable once read, and the screens re-derive everything on each change: read each date once.
const parsedDates = new WeakMap<JsonObject, ParsedChantDate | null>();

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function parseChantDate(text: string): ParsedChantDate | null {
  // Most records carry a bare day, which is its own local midnight.
  const dayOnly = DAY_ONLY.exec(text);
  if (dayOnly) {
    const year = Number(dayOnly[1]);
    const month = Number(dayOnly[2]);
    const day = Number(dayOnly[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    const date = localDate(year, month - 1, day);
    return { date, day: date.getTime() };
  }
  const date = parseIsoDateTime(text);
  return date ? { date, day: startOfLocalDay(date).getTime() } : null;
}

/** The record's "date" and its local day; undefined when it does not parse. */
export function parsedChantDate(record: JsonObject): ParsedChantDate | undefined {
  let parsed = parsedDates.get(record);
  if (parsed === undefined) {
    const value = record[chant.date] ?? null;
    parsed = value === null ? null : parseChantDate(textOf(value));
    parsedDates.set(record, parsed);
  }
  return parsed ?? undefined;
}

/** The record's "date" as an instant; undefined when it does not parse. */
export function chantRecordDate(record: JsonObject): Date | undefined {
  return parsedChantDate(record)?.date;
}

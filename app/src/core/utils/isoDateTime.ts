// ISO-8601 date-time text, and the record reader for it. Apart from the other readers because only it needs
// the date library, which code that reads no dates (the first screen) should not load.
import { DateTime } from 'luxon';
import { readValue, textOf, type JsonObject } from './jsonRead';
import { recordText } from './recordReaders';

// What is read as a date-time: a whole calendar date (basic or extended, six-digit years with a sign), then
// optionally "T", "t" or a space and a time, then optionally one space and "Z" or an offset. Luxon reads the
// calendar, the offset and the local zone; the ISO forms it knows beyond these (week and ordinal dates, a
// year or month alone, a time alone, zone names in brackets) are refused here.
const ISO_DATE_TIME =
  /^((?:[+-]\d{6}|\d{4})-?\d{2}-?\d{2})(?:[Tt ](\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?))?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;
// Luxon reads at most 30 fraction digits; any more change nothing.
const LONG_FRACTION = /([.,]\d{30})\d+$/;

/**
 * Parses ISO-8601 date-time text. A value with "Z" or an offset is an instant; one without is local time,
 * and a bare date is local midnight (unlike `Date.parse`, which reads it as UTC).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, date, time, zone] = match;
  // A zone after a bare date belongs to its midnight, which luxon only reads with the time written out.
  const timeText = time === undefined ? (zone === undefined ? '' : 'T00') : `T${time.replace(LONG_FRACTION, '$1')}`;
  const parsed = DateTime.fromISO(`${date}${timeText}${zone ?? ''}`);
  return parsed.isValid ? parsed.toJSDate() : undefined;
}

export function readDate(json: JsonObject, key: string): Date | undefined {
  const value = readValue(json, key);
  if (value == null) return undefined;
  return parseIsoDateTime(textOf(value));
}

/** An ISO-8601 text of a record, as an instant; undefined when empty, missing or unparsable. */
export function instantOf(text: string | null | undefined): Date | undefined {
  return text == null || text === '' ? undefined : parseIsoDateTime(text);
}

/** The ISO-8601 value under the key (a null falls through to the snake_case key), as an instant. */
export function recordDate(record: JsonObject, key: string): Date | undefined {
  return instantOf(recordText(record, key));
}

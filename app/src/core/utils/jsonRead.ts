// Lenient readers for backend records: snake_case keys, numbers as text, booleans as numbers or text.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
/** A JSON object; `undefined` values are allowed so bodies can carry optional fields (they are not sent). */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

/** A record whose shape does not fit what the app expects. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or undefined when it is anything else. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The elements of an array that are objects, in order; anything that is not an array gives none. */
export function jsonObjectsOf(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

export function snakeCaseKey(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The value under the key as written, else under its snake_case form; a present null counts as present. */
export function readValue(json: JsonObject, key: string): JsonValue | undefined {
  const direct = json[key];
  if (direct !== undefined) return direct;
  return json[snakeCaseKey(key)];
}

/** The text form of a JSON value: texts as they are, numbers and booleans printed, structures as JSON. */
export function textOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function readString(json: JsonObject, key: string, fallback = ''): string {
  const value = readValue(json, key);
  return value == null ? fallback : textOf(value);
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = readValue(json, key);
  if (value == null) return undefined;
  const text = textOf(value).trim();
  return text === '' ? undefined : text;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

export function readInt(json: JsonObject, key: string): number {
  const value = readValue(json, key);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value == null ? '' : textOf(value);
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  const value = readValue(json, key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return fallback;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses ISO-8601 date-time text. A value with "Z" or an offset is an instant; one without is local time,
 * and a bare date is local midnight (unlike `Date.parse`, which reads it as UTC).
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fractionText ? Math.floor(Number(`0.${fractionText}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute > 0 || second > 0 || millisecond > 0)) return undefined;

  let date: Date;
  if (zoneText === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, millisecond);
    date.setFullYear(year, month - 1, day);
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zoneText !== 'Z' && zoneText !== 'z') {
      const sign = zoneText.startsWith('-') ? -1 : 1;
      const digits = zoneText.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(2000, month, 0));
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

export function readDate(json: JsonObject, key: string): Date | undefined {
  const value = readValue(json, key);
  if (value == null) return undefined;
  return parseIsoDateTime(textOf(value));
}

export function readStringList(json: JsonObject, key: string): string[] {
  const value = readValue(json, key);
  if (!Array.isArray(value)) return [];
  return value.filter((element) => element !== null).map(textOf);
}

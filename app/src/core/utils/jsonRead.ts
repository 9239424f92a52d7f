// Lenient readers for backend records: snake_case keys, numbers as text, booleans as numbers or text.
//
// Records are declared once, in the contract; the app names their fields through `fieldNames`, so a field
// renamed or mistyped there fails to compile here, while reading stays as lenient as ever:
//
//   const chant = fieldNames<ChantRecord>();          // import type { ChantRecord } from '@nuvari/contract'
//   readInt(record, chant.huangGaoCount);             // any reader, rule or sum that takes a key
//   const { date, userId } = fieldNames<ChantRecord>(); // plain texts, for loops over many records
//
// Keys the app adds itself extend the record type: `fieldNames<EventRecord & { isDefaultHallEvent: boolean }>()`.
//
// Dates are read by `readDate` in isoDateTime.ts, which alone needs the date library: what reads no dates does
// not load it.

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

/** Each field name of the record type, as its own text. */
export type FieldNames<R> = { readonly [K in keyof R & string]-?: K };

// Every property read gives its own name; the type decides which names exist.
const namesByThemselves = new Proxy<Record<string, string>>(
  {},
  { get: (_target, key) => (typeof key === 'string' ? key : undefined) },
);

export function fieldNames<R extends object>(): FieldNames<R> {
  return namesByThemselves as FieldNames<R>;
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

export function readStringList(json: JsonObject, key: string): string[] {
  const value = readValue(json, key);
  if (!Array.isArray(value)) return [];
  return value.filter((element) => element !== null).map(textOf);
}

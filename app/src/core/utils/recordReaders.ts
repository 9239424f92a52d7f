// Lenient readers for backend records, and the mapper each record is read through. Unlike the readers of
// jsonRead, a null under the camelCase key falls through to the snake_case key, so half-migrated records
// still show their values.
//
// A record is read once, as it arrives, by its mapper: one `ValueReader` per field of its contract type, so
// that a field renamed or retyped in the contract fails to compile here, and everything above reads typed
// fields. Dates stay texts in the record; `instantOf` in isoDateTime.ts reads them where they are needed, so
// that what reads no dates does not load the date library.
import { snakeCaseKey, textOf, type JsonObject, type JsonValue } from './jsonRead';

function lookUp(record: JsonObject, key: string): JsonValue | undefined {
  const direct = record[key];
  if (direct != null) return direct;
  const snake = record[snakeCaseKey(key)];
  return snake ?? undefined;
}

/** Reads one field's raw value (undefined when missing or null) into what the record type holds. */
export type ValueReader<T> = (value: JsonValue | undefined) => T;

export const asText =
  (fallback = ''): ValueReader<string> =>
  (value) =>
    value === undefined ? fallback : textOf(value);

/** A text, or null when there is none (an optional reference, an end that is not set). */
export const asTextOrNull: ValueReader<string | null> = (value) => (value === undefined ? null : textOf(value));

/** A text, or nothing when there is none: keys the server leaves out. */
export const asOptionalText: ValueReader<string | undefined> = (value) =>
  value === undefined ? undefined : textOf(value);

export const asFlag =
  (fallback = false): ValueReader<boolean> =>
  (value) => {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') return value.toLowerCase() === 'true';
    return fallback;
  };

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Whole numbers as they are, other numbers truncated, decimal text parsed; anything else 0. */
export const asInt: ValueReader<number> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined) return 0;
  const text = textOf(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
};

/** The revision a record was read at; none from a server that keeps none (a change is then sent plain). */
export const asRevision: ValueReader<number | undefined> = (value) => {
  const revision = asInt(value);
  return revision > 0 ? revision : undefined;
};

/** The texts of a list, nulls dropped; anything that is not a list gives none. */
export const asTexts: ValueReader<string[]> = (value) =>
  Array.isArray(value) ? value.filter((element) => element !== null).map(textOf) : [];

/** As `asTexts`, but nothing at all when the record holds no list. */
export const asOptionalTexts: ValueReader<string[] | undefined> = (value) =>
  Array.isArray(value) ? asTexts(value) : undefined;

/** The objects of a list, each read by its own mapper. */
export const asObjects =
  <T>(read: (json: JsonObject) => T): ValueReader<T[]> =>
  (value) =>
    Array.isArray(value)
      ? value
          .filter((item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item))
          .map(read)
      : [];

/** A nested object read by its mapper; an absent or malformed one reads as empty. */
export const asObject =
  <T>(read: (json: JsonObject) => T): ValueReader<T> =>
  (value) =>
    read(typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {});

/** A record as the app reads it: texts of closed sets may hold values this version does not know. */
export type Lenient<R> = { [K in keyof R]: OpenText<R[K]> };
type OpenText<V> = V extends string ? string : V;

/** One reader per field of the record type, none missing. */
export type RecordFields<R> = { readonly [K in keyof R]-?: ValueReader<R[K]> };

/**
 * The mapper of a record type: every field read by its reader, fields that read as undefined left out.
 * What the record holds beyond its type is dropped. `aliases`: older names a field is also read under.
 */
export function recordMapper<R>(
  fields: RecordFields<R>,
  aliases: { readonly [K in keyof R]?: string } = {},
): (json: JsonObject) => R {
  const names = aliases as Record<string, string | undefined>;
  const entries = Object.entries(fields as Record<string, ValueReader<unknown>>);
  // Plain arrays and an indexed loop: every record of a list goes through here, tens of thousands per load.
  const keys = entries.map(([key]) => key);
  const snakes = keys.map(snakeCaseKey);
  const olders = keys.map((key) => {
    const alias = names[key];
    return alias === undefined ? [] : [alias, snakeCaseKey(alias)];
  });
  const reads = entries.map(([, read]) => read);
  const count = keys.length;
  return (json) => {
    const record: Record<string, unknown> = {};
    for (let index = 0; index < count; index += 1) {
      const key = keys[index] as string;
      let raw = json[key] ?? json[snakes[index] as string];
      if (raw == null) for (const name of olders[index] as string[]) raw ??= json[name];
      const value = (reads[index] as ValueReader<unknown>)(raw ?? undefined);
      if (value !== undefined) record[key] = value;
    }
    return record as R;
  };
}

export function recordText(record: JsonObject, key: string, fallback = ''): string {
  return asText(fallback)(lookUp(record, key));
}

export function recordFlag(record: JsonObject, key: string, fallback = false): boolean {
  return asFlag(fallback)(lookUp(record, key));
}

export function recordInt(record: JsonObject, key: string): number {
  return asInt(lookUp(record, key));
}

// Lenient readers for the raw records that list screens hold. Unlike the model readers, a null under the
// camelCase key falls through to the snake_case key, so half-migrated records still show their values.
import { snakeCaseKey, textOf, type JsonObject, type JsonValue } from '../../core/utils/jsonRead';
import { parseIsoDateTime } from '../../core/utils/isoDateTime';

function lookUp(record: JsonObject, key: string): JsonValue | undefined {
  const direct = record[key];
  if (direct != null) return direct;
  const snake = record[snakeCaseKey(key)];
  return snake ?? undefined;
}

export function recordText(record: JsonObject, key: string, fallback = ''): string {
  const value = lookUp(record, key);
  return value === undefined ? fallback : textOf(value);
}

export function recordFlag(record: JsonObject, key: string, fallback = false): boolean {
  const value = lookUp(record, key);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return fallback;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export function recordInt(record: JsonObject, key: string): number {
  const value = lookUp(record, key);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined) return 0;
  const text = textOf(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** The ISO-8601 value under the key, as an instant; undefined when empty or unparsable. */
export function recordDate(record: JsonObject, key: string): Date | undefined {
  const text = recordText(record, key);
  return text === '' ? undefined : parseIsoDateTime(text);
}

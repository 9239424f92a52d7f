import { Type, type TSchema } from '@sinclair/typebox';
import { isCalendarDay } from '../../domain/orgCalendar.js';
import { badRequest } from '../../errors.js';

/** Whole counts as the app sends them; the bound keeps sums far from any integer limit. */
export const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });

/** A calendar day "yyyy-MM-dd" (whether the day exists is checked by `dayOf`). */
export const CalendarDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** An ISO-8601 date and time with its zone ("Z" or an offset), so it names one instant. */
export const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|z|[+-]\\d{2}:?\\d{2})$',
  maxLength: 40,
});

export const RecordId = Type.String({ minLength: 1, maxLength: 64 });

export const IdParams = Type.Object({ id: RecordId });

/** A key the app may send as null or leave out. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export function dayOf(text: string): string {
  if (!isCalendarDay(text)) throw badRequest('日期格式不正確');
  return text;
}

/** The instant as ISO-8601 UTC text, so stored times sort and compare as text. */
export function instantOf(text: string): string {
  const time = Date.parse(text);
  if (!Number.isFinite(time)) throw badRequest('時間格式不正確');
  return new Date(time).toISOString();
}

/** Trimmed text; empty becomes null (institute names: none means the whole organisation). */
export function optionalName(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The counts the body holds, under their column names (a partial change sets only what was sent). */
export function countColumns<K extends string, C extends string>(
  body: Partial<Record<NoInfer<K>, unknown>>,
  columns: Record<K, C>,
): Partial<Record<C, number>> {
  const result: Partial<Record<C, number>> = {};
  for (const key of Object.keys(columns) as K[]) {
    const value = body[key];
    if (typeof value === 'number') result[columns[key]] = value;
  }
  return result;
}

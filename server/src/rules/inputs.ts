import { parseInstant } from '@nuvari/contract';
import { badRequest } from '../errors.js';
import { isCalendarDay } from './orgCalendar.js';

/** A day the client sent, refused unless it exists. */
export function dayOf(text: string): string {
  if (!isCalendarDay(text)) throw badRequest('日期格式不正確');
  return text;
}

/** The instant as ISO-8601 UTC text, so stored times sort and compare as text; never a rolled-over one. */
export function instantOf(text: string): string {
  const instant = parseInstant(text);
  if (!instant) throw badRequest('時間格式不正確');
  return instant.toISOString();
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

import { badRequest } from '../errors.js';
import { dayOf, instantOf } from './inputs.js';

/** Calendar days a list shows, both included; a missing bound leaves that side open. */
export interface DayWindow {
  from?: string;
  to?: string;
}

/** Instants a calendar list shows (ISO-8601 UTC text); a missing bound leaves that side open. */
export interface InstantWindow {
  from?: string;
  to?: string;
}

export const WINDOW_MESSAGES = {
  reversed: '查詢區間的開始不可晚於結束',
  oneScope: '請只指定 userId 或 instituteId 其中之一',
  bothBounds: '請指定查詢區間的開始與結束（from、to）',
} as const;

function ordered<W extends { from?: string; to?: string }>(window: W): W {
  if (window.from !== undefined && window.to !== undefined && window.from > window.to)
    throw badRequest(WINDOW_MESSAGES.reversed);
  return window;
}

/** The days a query asks for, checked. */
export function dayWindowOf(query: { from?: string; to?: string }): DayWindow {
  return ordered({
    ...(query.from !== undefined ? { from: dayOf(query.from) } : {}),
    ...(query.to !== undefined ? { to: dayOf(query.to) } : {}),
  });
}

/** The instants a query asks for, as stored times compare (UTC text), checked. */
export function instantWindowOf(query: { from?: string; to?: string }): InstantWindow {
  return ordered({
    ...(query.from !== undefined ? { from: instantOf(query.from) } : {}),
    ...(query.to !== undefined ? { to: instantOf(query.to) } : {}),
  });
}

/** Both bounds, for aggregates by day whose size must follow the window. */
export function closedDayWindow(query: { from?: string; to?: string }): Required<DayWindow> {
  const window = dayWindowOf(query);
  if (window.from === undefined || window.to === undefined) throw badRequest(WINDOW_MESSAGES.bothBounds);
  return { from: window.from, to: window.to };
}

/** A text naming the window in a cached page's key. */
export function windowKey(window: { from?: string; to?: string }): string {
  return `${window.from ?? ''}..${window.to ?? ''}`;
}

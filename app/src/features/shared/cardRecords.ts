// Card rules and texts that the cards tab, the home tab and the settings export apply the same way.
import { cardDate } from '../../core/services/cardRecord';
import { formatDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';

/** The twelve struggle items by two-digit code, in display order. */
export const struggleItemNames: ReadonlyMap<string, string> = new Map([
  ['01', '祈禱反省懺悔'],
  ['02', '祈誦兩誥救劫'],
  ['03', '力行人生守則'],
  ['04', '修持煉心靜坐'],
  ['05', '參加會禱會坐'],
  ['06', '持誦基本經典'],
  ['07', '量力財施奉獻'],
  ['08', '弘教親和法施'],
  ['09', '熱心教內服務'],
  ['10', '參加教內活動'],
  ['11', '研讀教內經典'],
  ['12', '其他善行活動'],
]);

/** How an item is shown: "02. 祈誦兩誥救劫"; undefined for a code outside the table. */
export function struggleItemLabel(code: string): string | undefined {
  const name = struggleItemNames.get(code);
  return name === undefined ? undefined : `${code}. ${name}`;
}

export { sutraCountKeys } from '@nuvari/contract';

/** The four meditation periods of a day, in the order the editor writes them. */
export const meditationPeriods = ['卯坐', '午坐', '酉坐', '子坐'] as const;
export type MeditationPeriod = (typeof meditationPeriods)[number];

/** False when there is no first date; else whether both fall on the same local calendar day. */
export function isSameDay(date: Date | undefined, day: Date): boolean {
  return (
    date !== undefined &&
    date.getFullYear() === day.getFullYear() &&
    date.getMonth() === day.getMonth() &&
    date.getDate() === day.getDate()
  );
}

/** The number of distinct local days among the cards' dates; cards whose date does not parse count for none. */
export function filledDayCount(cards: readonly JsonObject[]): number {
  const days = new Set<string>();
  for (const card of cards) {
    const date = cardDate(card);
    if (date) days.add(formatDayKey(date));
  }
  return days.size;
}

// The home tab's practice trend: per Monday week, the 皇誥 figure and the days with a card.
import { localDate } from '../../core/utils/dates';
import { cardDate, filledDayCount, type CardRecord } from '../../data/records/cards';
import { huangGaoEquivalent, parsedChantDate, type ChantCounts } from '../../data/records/chantRecords';
import { homeWeekWindow, trendWeekCount } from './dashboardLogic';

export interface TrendWeek {
  /** Monday 00:00 of the week. */
  readonly start: Date;
  /** The Monday as "M/d". */
  readonly label: string;
  /** 皇誥 of the week, with 寶誥 converted when the preference is on. */
  readonly chant: number;
  /** Distinct days of the week with a card. */
  readonly cardDays: number;
}

/** The week a time falls in, counted from the first boundary; -1 outside all of them. */
function weekIndex(boundaries: readonly number[], time: number): number {
  const first = boundaries[0];
  const last = boundaries[boundaries.length - 1];
  if (first === undefined || last === undefined || time < first || time >= last) return -1;
  let index = 0;
  while (index + 1 < boundaries.length && time >= (boundaries[index + 1] ?? Infinity)) index += 1;
  return index;
}

/** The last `weeks` Monday weeks, oldest first, the current week last. */
export function weeklyTrend(
  records: readonly ChantCounts[],
  cards: readonly Pick<CardRecord, 'date'>[],
  includeBaoGao: boolean,
  weeks: number = trendWeekCount,
  now: Date = new Date(),
): TrendWeek[] {
  const current = homeWeekWindow(now).start;
  // Calendar steps, so every boundary is a local midnight even across daylight-saving changes.
  const starts = Array.from({ length: weeks + 1 }, (_, i) =>
    localDate(current.getFullYear(), current.getMonth(), current.getDate() - 7 * (weeks - 1 - i)),
  );
  const boundaries = starts.map((start) => start.getTime());
  const chantByWeek = new Array<number>(weeks).fill(0);
  for (const record of records) {
    const time = parsedChantDate(record)?.date.getTime();
    if (time === undefined) continue;
    const index = weekIndex(boundaries, time);
    if (index < 0) continue;
    chantByWeek[index] =
      (chantByWeek[index] ?? 0) + huangGaoEquivalent(record.huangGaoCount, record.baoGaoCount, includeBaoGao);
  }
  const cardsByWeek = Array.from({ length: weeks }, (): Pick<CardRecord, 'date'>[] => []);
  for (const card of cards) {
    const date = cardDate(card);
    if (date) cardsByWeek[weekIndex(boundaries, date.getTime())]?.push(card);
  }
  return starts.slice(0, weeks).map((start, index) => ({
    start,
    label: `${start.getMonth() + 1}/${start.getDate()}`,
    chant: chantByWeek[index] ?? 0,
    cardDays: filledDayCount(cardsByWeek[index] ?? []),
  }));
}

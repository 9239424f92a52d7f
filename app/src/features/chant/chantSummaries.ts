// Pure rules over chant records: totals, history windows and day groups. Days are local calendar days.
import { formatDayKey, shiftLocalDay, startOfLocalMonth, startOfNextLocalMonth } from '../../core/utils/dates';
import type { DayWindow } from '../../data/clients/listQuery';
import {
  addChantTotals,
  parsedChantDate,
  zeroChantTotals,
  type ChantRecord,
  type ChantTotals,
} from '../../data/records/chantRecords';
import { isActiveMemberAccount, type Account } from '../../data/records/users';

export { addChantTotals, chantRecordDate, zeroChantTotals, type ChantTotals } from '../../data/records/chantRecords';
export { sumIntField } from '../../core/utils/sums';
export { isActiveMemberAccount } from '../../data/records/users';

export const ChantHistoryRange = {
  month: 'month',
  halfYear: 'halfYear',
  year: 'year',
  all: 'all',
} as const;
export type ChantHistoryRange = (typeof ChantHistoryRange)[keyof typeof ChantHistoryRange];

/** Every range in display order, with its label. */
export const chantHistoryRanges: readonly { readonly range: ChantHistoryRange; readonly label: string }[] = [
  { range: ChantHistoryRange.month, label: '當月' },
  { range: ChantHistoryRange.halfYear, label: '近半年' },
  { range: ChantHistoryRange.year, label: '近一年' },
  { range: ChantHistoryRange.all, label: '全部' },
];

export function chantHistoryRangeLabel(range: ChantHistoryRange): string {
  return chantHistoryRanges.find((entry) => entry.range === range)?.label ?? '';
}

/** The window of a range as bounds in epoch milliseconds: from `start` (inclusive) to `end` (exclusive). */
function chantHistoryBounds(range: ChantHistoryRange, now: Date): { start: number; end: number } {
  switch (range) {
    case ChantHistoryRange.month:
      return { start: startOfLocalMonth(now).getTime(), end: startOfNextLocalMonth(now).getTime() };
    case ChantHistoryRange.halfYear:
      return { start: shiftLocalDay(now, { months: -6 }).getTime(), end: Infinity };
    case ChantHistoryRange.year:
      return { start: shiftLocalDay(now, { years: -1 }).getTime(), end: Infinity };
    case ChantHistoryRange.all:
      return { start: -Infinity, end: Infinity };
  }
}

/** The calendar days a range covers, as the server is asked for them (both bounds included). */
export function chantHistoryWindow(range: ChantHistoryRange, now: Date = new Date()): DayWindow {
  switch (range) {
    case ChantHistoryRange.month:
      return chantMonthWindow(now);
    case ChantHistoryRange.halfYear:
      return { from: formatDayKey(shiftLocalDay(now, { months: -6 })) };
    case ChantHistoryRange.year:
      return { from: formatDayKey(shiftLocalDay(now, { years: -1 })) };
    case ChantHistoryRange.all:
      return {};
  }
}

/** The days of now's month. */
export function chantMonthWindow(now: Date = new Date()): Required<DayWindow> {
  return {
    from: formatDayKey(startOfLocalMonth(now)),
    to: formatDayKey(shiftLocalDay(startOfNextLocalMonth(now), { days: -1 })),
  };
}

/** Whether a date lies in the history window; only the month has an upper bound, the end of the month. */
export function isInChantHistoryRange(date: Date, range: ChantHistoryRange, now: Date = new Date()): boolean {
  const { start, end } = chantHistoryBounds(range, now);
  const time = date.getTime();
  return time >= start && time < end;
}

/** The records whose date lies in the window. */
export function chantRecordsInRange<R extends Pick<ChantRecord, 'date'>>(
  records: readonly R[],
  range: ChantHistoryRange,
  now: Date = new Date(),
): R[] {
  const { start, end } = chantHistoryBounds(range, now);
  return records.filter((record) => {
    const time = parsedChantDate(record)?.date.getTime();
    return time !== undefined && time >= start && time < end;
  });
}

export interface ChantDayGroup {
  /** Local midnight of the day. */
  readonly day: Date;
  /** The day's records, newest first. */
  readonly records: readonly ChantRecord[];
}

/** The records inside the window, by local day, newest day first; records without a date are left out. */
export function groupChantRecordsByDay(
  records: readonly ChantRecord[],
  range: ChantHistoryRange,
  now: Date = new Date(),
): ChantDayGroup[] {
  const { start, end } = chantHistoryBounds(range, now);
  const byDay = new Map<number, { record: ChantRecord; time: number }[]>();
  for (const record of records) {
    const parsed = parsedChantDate(record);
    if (!parsed) continue;
    const time = parsed.date.getTime();
    if (time < start || time >= end) continue;
    let entries = byDay.get(parsed.day);
    if (!entries) {
      entries = [];
      byDay.set(parsed.day, entries);
    }
    entries.push({ record, time });
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => b - a)
    .map(([day, entries]) => ({
      day: new Date(day),
      records: entries.sort((a, b) => b.time - a.time).map((entry) => entry.record),
    }));
}

/**
 * Totals per institute, by name in code-unit order: active members' baselines plus every record, placed by
 * its own institute or else its owner's. Nothing is ever grouped under an empty name.
 */
export function instituteChantTotals(
  records: readonly Pick<ChantRecord, 'instituteName' | 'userId' | 'huangGaoCount' | 'baoGaoCount'>[],
  users: readonly Account[],
): Map<string, ChantTotals> {
  const totals = new Map<string, ChantTotals>();
  const add = (institute: string, huangGaoCount: number, baoGaoCount: number): void => {
    totals.set(institute, addChantTotals(totals.get(institute) ?? zeroChantTotals, huangGaoCount, baoGaoCount));
  };

  const instituteOfUser = new Map<string, string>();
  for (const user of users) {
    if (!isActiveMemberAccount(user)) continue;
    const institute = (user.instituteName ?? '').trim();
    if (institute !== '' && user.id !== '') instituteOfUser.set(user.id, institute);
    if (institute === '') continue;
    add(institute, user.baselineHuangGaoCount, user.baselineBaoGaoCount);
  }

  for (const record of records) {
    const institute = (record.instituteName ?? instituteOfUser.get(record.userId) ?? '').trim();
    if (institute === '') continue;
    add(institute, record.huangGaoCount, record.baoGaoCount);
  }

  const names = [...totals.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return new Map(names.map((name) => [name, totals.get(name) ?? zeroChantTotals]));
}

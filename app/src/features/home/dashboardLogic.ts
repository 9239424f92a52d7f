// Every figure, window and list of the home tab, derived from the lists it loads: the chant figures and
// targets here, the streaks and event lists beside it. Days are local calendar days and calendar arithmetic
// rolls over (Date(year, month, day)); the home tab's week starts on Monday.
import type { AppUserRecord, ChantRecord } from '@nuvari/contract';
import { reminderWeekEnd, reminderWeekStart } from '../../core/services/automaticReminderService';
import { huangGaoEquivalent } from '../../core/services/chantPreferences';
import { formatDayKey, localDate, startOfLocalMonth, startOfNextLocalMonth } from '../../core/utils/dates';
import type { DayWindow } from '../../data/clients/listQuery';
import { fieldNames, readInt, readString, type JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { parsedChantDate } from '../shared/chantRecords';
import { weeklyTargetFromMonthly } from '../shared/chantTargets';

/** Weeks the home tab's practice trend shows. */
export const trendWeekCount = 12;

export { isPlaceholderTitle, matchesInstitute } from '../shared/eventRecords';
export { dayStreaks, type DayStreaks, type StreakEntry } from '../shared/streaks';
export * from './homeStreaks';
export * from './homeEvents';
export * from './homePreferences';

const chant = fieldNames<ChantRecord>();
const account = fieldNames<AppUserRecord>();

/** A window of time: from `start` (inclusive) to `end` (exclusive). */
export interface TimeWindow {
  readonly start: Date;
  readonly end: Date;
}

/** This month's and the all-time chant counts; no 寶誥 conversion applies to any of them. */
export interface ChantDashboardSummary {
  readonly monthHuangGaoCount: number;
  readonly monthBaoGaoCount: number;
  /** Every loaded record plus the holders' baselines. */
  readonly totalHuangGaoCount: number;
  readonly totalBaoGaoCount: number;
}

/** Monday 00:00 of the current week to the next Monday 00:00. */
export function homeWeekWindow(now: Date = new Date()): TimeWindow {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const start = localDate(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  return { start, end: localDate(start.getFullYear(), start.getMonth(), start.getDate() + 7) };
}

/** The first of this month to the first of the next, at local midnight. */
export function homeMonthWindow(now: Date = new Date()): TimeWindow {
  return { start: startOfLocalMonth(now), end: startOfNextLocalMonth(now) };
}

/** The first day of the oldest of the trend's weeks, and the day after the current week. */
export function trendWindow(now: Date = new Date(), weeks: number = trendWeekCount): TimeWindow {
  const { start, end } = homeWeekWindow(now);
  return { start: localDate(start.getFullYear(), start.getMonth(), start.getDate() - 7 * (weeks - 1)), end };
}

/**
 * The days whose chanting the home tab shows in a figure or the trend: the trend's weeks, the month and the
 * reminders' Sunday week, both bounds included (the server's days).
 */
export function homeChantDays(now: Date = new Date()): Required<DayWindow> {
  const windows = [trendWindow(now), homeMonthWindow(now), homeWeekWindow(now), reminderWeekWindow(now)];
  const start = Math.min(...windows.map((window) => window.start.getTime()));
  const end = new Date(Math.max(...windows.map((window) => window.end.getTime())));
  return {
    from: formatDayKey(new Date(start)),
    to: formatDayKey(localDate(end.getFullYear(), end.getMonth(), end.getDate() - 1)),
  };
}

/** The Sunday week the automatic reminders count, which differs from the home tab's Monday week on purpose. */
export function reminderWeekWindow(now: Date = new Date()): TimeWindow {
  return { start: reminderWeekStart(now), end: reminderWeekEnd(now) };
}

/** The week's 皇誥 figure that the automatic reminders compare with the weekly target: Sunday to Sunday. */
export function reminderWeeklyChantFigure(
  records: readonly JsonObject[],
  includeBaoGao: boolean,
  now: Date = new Date(),
): number {
  const week = reminderWeekWindow(now);
  return chantFigureBetween(records, week.start, week.end, includeBaoGao);
}

/**
 * Whose baselines count toward the totals: the loaded members, or, when none are loaded, the signed-in
 * user alone.
 */
export function baselineHolders(members: readonly JsonObject[], user: AppUser): readonly JsonObject[] {
  if (members.length > 0) return members;
  return [{ baselineHuangGaoCount: user.baselineHuangGaoCount, baselineBaoGaoCount: user.baselineBaoGaoCount }];
}

/**
 * The month's counts from the records (or day sums) given, and the totals from every record's sums (which
 * the server adds up for the whole history) plus the holders' baselines.
 */
export function buildChantDashboardSummary(
  records: readonly JsonObject[],
  recorded: { readonly huangGaoCount: number; readonly baoGaoCount: number },
  holders: readonly JsonObject[],
  now: Date = new Date(),
): ChantDashboardSummary {
  const month = homeMonthWindow(now);
  const monthStart = month.start.getTime();
  const monthEnd = month.end.getTime();
  let monthHuangGao = 0;
  let monthBaoGao = 0;
  let totalHuangGao = recorded.huangGaoCount;
  let totalBaoGao = recorded.baoGaoCount;
  for (const record of records) {
    const huangGao = readInt(record, chant.huangGaoCount);
    const baoGao = readInt(record, chant.baoGaoCount);
    const time = parsedChantDate(record)?.date.getTime();
    if (time !== undefined && time >= monthStart && time < monthEnd) {
      monthHuangGao += huangGao;
      monthBaoGao += baoGao;
    }
  }
  for (const holder of holders) {
    totalHuangGao += readInt(holder, account.baselineHuangGaoCount);
    totalBaoGao += readInt(holder, account.baselineBaoGaoCount);
  }
  return {
    monthHuangGaoCount: monthHuangGao,
    monthBaoGaoCount: monthBaoGao,
    totalHuangGaoCount: totalHuangGao,
    totalBaoGaoCount: totalBaoGao,
  };
}

/** 皇誥 of the records dated in [start, end), with 寶誥 converted when the preference is on. */
export function chantFigureBetween(
  records: readonly JsonObject[],
  start: Date,
  end: Date,
  includeBaoGao: boolean,
): number {
  const from = start.getTime();
  const to = end.getTime();
  let figure = 0;
  for (const record of records) {
    const time = parsedChantDate(record)?.date.getTime();
    if (time === undefined || time < from || time >= to) continue;
    figure += huangGaoEquivalent(
      readInt(record, chant.huangGaoCount),
      readInt(record, chant.baoGaoCount),
      includeBaoGao,
    );
  }
  return figure;
}

type TargetFields = Pick<AppUser, 'weeklyChantTarget' | 'monthlyChantTarget'>;

/** The weekly target, or, without one, the monthly target spread over 4.345 weeks, rounded up. */
export function effectiveWeeklyTarget(user: TargetFields): number {
  if (user.weeklyChantTarget >= 1) return user.weeklyChantTarget;
  // The same rule as the settings and admin screens and the server, so every screen shows one figure.
  return weeklyTargetFromMonthly(user.monthlyChantTarget);
}

/**
 * The institute's monthly target: the largest among its members, or the user's own when the list holds none
 * of them.
 */
export function instituteMonthlyTarget(
  monthlyChantTarget: number,
  instituteName: string | undefined,
  members: readonly JsonObject[],
): number {
  const institute = (instituteName ?? '').trim();
  let largest: number | undefined;
  for (const member of members) {
    if (readString(member, account.role, UserRole.member) !== UserRole.member) continue;
    // Both trimmed: the signed-in user's institute is read trimmed.
    if (readString(member, account.instituteName).trim() !== institute) continue;
    const target = readInt(member, account.monthlyChantTarget);
    largest = largest === undefined ? target : Math.max(largest, target);
  }
  return largest ?? monthlyChantTarget;
}

/** How far a figure is toward a target, 0…1; 0 without a target. */
export function targetProgress(figure: number, target: number): number {
  return target > 0 ? Math.min(1, Math.max(0, figure / target)) : 0;
}

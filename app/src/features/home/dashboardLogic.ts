// Every figure, window and list of the home tab, derived from the lists it loads: the chant figures and
// targets here, the streaks and event lists beside it. Days are local calendar days and calendar arithmetic
// rolls over (Date(year, month, day)); the home tab's week starts on Monday.
import { formatDayKey, localDate, startOfLocalMonth, startOfNextLocalMonth } from '../../core/utils/dates';
import type { DayWindow } from '../../data/clients/listQuery';
import type { AppUser } from '../../data/models/appModels';
import { huangGaoEquivalent, parsedChantDate, type ChantCounts } from '../../data/records/chantRecords';
import { reminderWeekEnd, reminderWeekStart } from '../../data/records/reminders';
import { isMemberRole, weeklyTargetFromMonthly, type Account } from '../../data/records/users';

/** Weeks the home tab's practice trend shows. */
export const trendWeekCount = 12;

// The tab's rules of events, streaks and preferences have homes of their own; named here as before.
export { isPlaceholderTitle, matchesInstitute } from '../../data/records/events';
export { dayStreaks, type DayStreaks, type StreakEntry } from '../shared/streaks';
export {
  cardHasChant,
  cardHasMeditation,
  cardHasScripture,
  cardStreaks,
  exerciseReminderStreaks,
  homeStreaks,
  type CardPredicate,
  type HomeStreak,
} from './homeStreaks';
export {
  calendarInstituteName,
  homeCalendarEnd,
  homeCalendarEvents,
  homeCalendarLimit,
  HomeCalendarRange,
  homeCalendarRangeLabel,
  homeCalendarRanges,
  homeEventWindow,
  recentActivities,
  recentActivitiesInstituteName,
  recentActivityKey,
  upcomingFestival,
  type UpcomingFestival,
} from './homeEvents';
export {
  firstBaselineGuideSeenKey,
  guidedTourCompletedKey,
  hiddenRecentActivityKeysKey,
  notificationPromptRequestedKey,
  sortedHiddenKeys,
} from './homePreferences';

/** The baselines a holder adds to the totals: a member's own, or the sums of an administrator's members. */
export type BaselineHolder = Pick<Account, 'baselineHuangGaoCount' | 'baselineBaoGaoCount'>;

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
  return daysOf({ start: new Date(start), end: new Date(Math.max(...windows.map((window) => window.end.getTime()))) });
}

/** A window's days as the server names them: its first day to the day before its end, both included. */
export function daysOf(window: TimeWindow): Required<DayWindow> {
  const { start, end } = window;
  return {
    from: formatDayKey(start),
    to: formatDayKey(localDate(end.getFullYear(), end.getMonth(), end.getDate() - 1)),
  };
}

/** The Sunday week the automatic reminders count, which differs from the home tab's Monday week on purpose. */
export function reminderWeekWindow(now: Date = new Date()): TimeWindow {
  return { start: reminderWeekStart(now), end: reminderWeekEnd(now) };
}

/** The week's 皇誥 figure that the automatic reminders compare with the weekly target: Sunday to Sunday. */
export function reminderWeeklyChantFigure(
  records: readonly ChantCounts[],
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
export function baselineHolders(members: readonly BaselineHolder[], user: AppUser): readonly BaselineHolder[] {
  if (members.length > 0) return members;
  return [{ baselineHuangGaoCount: user.baselineHuangGaoCount, baselineBaoGaoCount: user.baselineBaoGaoCount }];
}

/**
 * The month's counts from the records (or day sums) given, and the totals from every record's sums (which
 * the server adds up for the whole history) plus the holders' baselines.
 */
export function buildChantDashboardSummary(
  records: readonly ChantCounts[],
  recorded: { readonly huangGaoCount: number; readonly baoGaoCount: number },
  holders: readonly BaselineHolder[],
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
    const huangGao = record.huangGaoCount;
    const baoGao = record.baoGaoCount;
    const time = parsedChantDate(record)?.date.getTime();
    if (time !== undefined && time >= monthStart && time < monthEnd) {
      monthHuangGao += huangGao;
      monthBaoGao += baoGao;
    }
  }
  for (const holder of holders) {
    totalHuangGao += holder.baselineHuangGaoCount;
    totalBaoGao += holder.baselineBaoGaoCount;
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
  records: readonly ChantCounts[],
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
    figure += huangGaoEquivalent(record.huangGaoCount, record.baoGaoCount, includeBaoGao);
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
  members: readonly Account[],
): number {
  const institute = (instituteName ?? '').trim();
  let largest: number | undefined;
  for (const member of members) {
    if (!isMemberRole(member.role)) continue;
    // Both trimmed: the signed-in user's institute is read trimmed.
    if ((member.instituteName ?? '').trim() !== institute) continue;
    const target = member.monthlyChantTarget;
    largest = largest === undefined ? target : Math.max(largest, target);
  }
  return largest ?? monthlyChantTarget;
}

/** How far a figure is toward a target, 0…1; 0 without a target. */
export function targetProgress(figure: number, target: number): number {
  return target > 0 ? Math.min(1, Math.max(0, figure / target)) : 0;
}

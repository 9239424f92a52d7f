// Everything the home tab shows, derived in one pass from its lists, the user, the 寶誥 conversion and the clock.
import type { ReminderRecord } from '@nuvari/contract';
import type { JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { recordFlag } from '../shared/recordReaders';
import {
  baselineHolders,
  buildChantDashboardSummary,
  calendarInstituteName,
  chantFigureBetween,
  effectiveWeeklyTarget,
  homeCalendarEvents,
  homeCalendarLimit,
  homeMonthWindow,
  homeStreaks,
  homeWeekWindow,
  instituteMonthlyTarget,
  recentActivities,
  recentActivitiesInstituteName,
  upcomingFestival,
  type ChantDashboardSummary,
  type HomeCalendarRange,
  type HomeStreak,
  type UpcomingFestival,
} from './dashboardLogic';
import type { DashboardLists } from './dashboardScreenModel';
import { weeklyTrend, type TrendWeek } from './homeTrend';

/**
 * Nothing is clamped here: `figure` may exceed `target`, and `target` may be 0.
 */
export interface TargetRow {
  readonly label: string;
  readonly figure: number;
  readonly target: number;
}

export interface DashboardFigures {
  /**
   * Counts 皇誥 and 寶誥 separately, so unlike `targets` and `trend` it does not depend on the
   * conversion preference.
   */
  readonly summary: ChantDashboardSummary;
  /** Members only: the weekly, monthly and institute targets. */
  readonly targets: readonly TargetRow[];
  readonly recentActivities: readonly JsonObject[];
  readonly festival: UpcomingFestival | undefined;
  readonly calendarEvents: readonly JsonObject[];
  /** Members only: the first enabled reminders. */
  readonly reminders: readonly JsonObject[];
  /** Members only. */
  readonly streaks: readonly HomeStreak[];
  readonly activities: readonly JsonObject[];
  readonly trend: readonly TrendWeek[];
}

/**
 * Applied after disabled reminders are dropped, so those do not use up any of the six places.
 */
export const homeReminderLimit = 6;
export const homeActivityLimit = 2;

/**
 * `satisfies` makes the compiler reject this text if the contract's field is renamed.
 */
const isEnabledKey = 'isEnabled' satisfies keyof ReminderRecord;

/** The heading of the chant figures, by role. */
export function chantSectionTitle(user: AppUser): string {
  if (user.role === UserRole.superAdmin) return '全教誦誥';
  // Roles that are neither super administrator nor member all get the institute heading.
  return user.role === UserRole.member ? '個人誦誥' : '教院誦誥';
}

/**
 * Passes one `now` to every calculation, so the figures agree on the day even if midnight passes
 * meanwhile. The input lists are not changed; filtering and slicing make new arrays. For anyone
 * but a member, targets, reminders and streaks are empty lists, never undefined, so the screen can
 * map them without a check.
 */
export function deriveDashboard(
  lists: DashboardLists,
  user: AppUser,
  includeBaoGao: boolean,
  calendarRange: HomeCalendarRange,
  hiddenKeys: ReadonlySet<string>,
  now: Date = new Date(),
): DashboardFigures {
  const isMember = user.role === UserRole.member;
  // The end is the following Monday: on Wednesday 14 May 2025 the week runs from 12 May to 19 May.
  const week = homeWeekWindow(now);
  const month = homeMonthWindow(now);
  const targets: TargetRow[] = [];
  if (isMember) {
    // Worked out once because two rows use it: the personal and the institute row set the same
    // monthly figure against different targets.
    const monthFigure = chantFigureBetween(lists.chantRecords, month.start, month.end, includeBaoGao);
    targets.push(
      {
        label: '個人本週目標',
        figure: chantFigureBetween(lists.chantRecords, week.start, week.end, includeBaoGao),
        target: effectiveWeeklyTarget(user),
      },
      { label: '個人本月目標', figure: monthFigure, target: user.monthlyChantTarget },
      {
        label: '教院本月目標',
        figure: monthFigure,
        target: instituteMonthlyTarget(user.monthlyChantTarget, user.instituteName, lists.members),
      },
    );
  }
  // The summary gets no `includeBaoGao`, as it keeps the two counts apart. The institute filter
  // differs between the two event lists, so each asks its own function for the name. In the trend,
  // non-members pass no cards, which leaves the chanting alone, and `undefined` leaves the number
  // of weeks to `weeklyTrend`.
  return {
    summary: buildChantDashboardSummary(lists.chantRecords, baselineHolders(lists.members, user), now),
    targets,
    recentActivities: recentActivities(
      lists.events,
      recentActivitiesInstituteName(user),
      user.role === UserRole.superAdmin,
      hiddenKeys,
      now,
    ),
    festival: upcomingFestival(lists.events, now),
    calendarEvents: homeCalendarEvents(lists.events, calendarInstituteName(user), calendarRange, now).slice(
      0,
      homeCalendarLimit,
    ),
    reminders: isMember
      ? lists.reminders.filter((record) => recordFlag(record, isEnabledKey, true)).slice(0, homeReminderLimit)
      : [],
    streaks: isMember ? homeStreaks(lists.cards, lists.reminders, now) : [],
    activities: lists.activities.slice(0, homeActivityLimit),
    trend: weeklyTrend(lists.chantRecords, isMember ? lists.cards : [], includeBaoGao, undefined, now),
  };
}

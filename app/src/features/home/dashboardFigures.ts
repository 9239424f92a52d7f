// Everything the home tab shows, derived in one pass from its lists, the user, the 寶誥 conversion and the clock.
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { CalendarEvent } from '../../data/records/events';
import type { Reminder } from '../../data/records/reminders';
import type { Activity } from '../../data/records/temporaryActivities';
import {
  baselineHolders,
  buildChantDashboardSummary,
  chantFigureBetween,
  effectiveWeeklyTarget,
  homeMonthWindow,
  homeWeekWindow,
  instituteMonthlyTarget,
  type BaselineHolder,
  type ChantDashboardSummary,
} from './dashboardLogic';
import type { DashboardLists } from './dashboardScreenModel';
import {
  calendarInstituteName,
  homeCalendarEvents,
  homeCalendarLimit,
  recentActivities,
  recentActivitiesInstituteName,
  upcomingFestival,
  type HomeCalendarRange,
  type UpcomingFestival,
} from './homeEvents';
import { homeStreaks, type HomeStreak } from './homeStreaks';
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
  readonly summary: ChantDashboardSummary;
  /** Members only: the weekly, monthly and institute targets. */
  readonly targets: readonly TargetRow[];
  readonly recentActivities: readonly CalendarEvent[];
  readonly festival: UpcomingFestival | undefined;
  readonly calendarEvents: readonly CalendarEvent[];
  /** Members only: the first enabled reminders. */
  readonly reminders: readonly Reminder[];
  /** Members only. */
  readonly streaks: readonly HomeStreak[];
  readonly activities: readonly Activity[];
  readonly trend: readonly TrendWeek[];
  /** Administrators: the active members they may manage. */
  readonly memberCount: number;
}

/**
 * Applied after disabled reminders are dropped, so those do not use up any of the six places.
 */
export const homeReminderLimit = 6;
export const homeActivityLimit = 2;

/** The heading of the chant figures, by role. */
export function chantSectionTitle(user: AppUser): string {
  if (user.role === UserRole.superAdmin) return '全教誦誥';
  // Roles that are neither super administrator nor member all get the institute heading.
  return user.role === UserRole.member ? '個人誦誥' : '教院誦誥';
}

/**
 * `now` dates the events; `orgNow`, the organisation's clock, the days of records (the same on a device in
 * the organisation's zone).
 */
/**
 * Whose baselines the totals add: a member's loaded list (or himself); for administrators, their members,
 * whose baselines the server sums beside the records.
 */
function holdersOf(lists: DashboardLists, user: AppUser): readonly BaselineHolder[] {
  if (user.role === UserRole.member) return baselineHolders(lists.members, user);
  const { baseline } = lists.chantTotals;
  return [{ baselineHuangGaoCount: baseline.huangGaoCount, baselineBaoGaoCount: baseline.baoGaoCount }];
}

export function deriveDashboard(
  lists: DashboardLists,
  user: AppUser,
  includeBaoGao: boolean,
  calendarRange: HomeCalendarRange,
  hiddenKeys: ReadonlySet<string>,
  now: Date = new Date(),
  orgNow: Date = now,
): DashboardFigures {
  const isMember = user.role === UserRole.member;
  const week = homeWeekWindow(orgNow);
  const month = homeMonthWindow(orgNow);
  const days = lists.chantDays;
  const targets: TargetRow[] = [];
  if (isMember) {
    const monthFigure = chantFigureBetween(days, month.start, month.end, includeBaoGao);
    targets.push(
      {
        label: '個人本週目標',
        figure: chantFigureBetween(days, week.start, week.end, includeBaoGao),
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
  return {
    summary: buildChantDashboardSummary(days, lists.chantTotals, holdersOf(lists, user), orgNow),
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
    reminders: isMember ? lists.reminders.filter((record) => record.isEnabled).slice(0, homeReminderLimit) : [],
    streaks: isMember ? homeStreaks(lists.streaks, lists.reminders) : [],
    activities: lists.activities.slice(0, homeActivityLimit),
    trend: weeklyTrend(days, isMember ? lists.cardDays : [], includeBaoGao, undefined, orgNow),
    memberCount: lists.chantTotals.members,
  };
}

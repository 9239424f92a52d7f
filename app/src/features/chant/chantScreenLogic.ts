// The figures of the chant screen, from the sums the server adds up for its windows.
import { UserRole, type AppUser } from '../../data/models/appModels';
import { huangGaoEquivalent, type ChantTotals } from '../../data/records/chantRecords';
import { sumIntField } from '../../core/utils/sums';
import type { ChantDayGroup } from './chantSummaries';

/**
 * The month's single headline number, kept apart from the raw counts in ChantTotals.
 */
export interface ChantMonthFigure {
  /** 皇誥 of the month, with 寶誥 converted when the preference is on. */
  readonly value: number;
  /**
   * Carries the preference along with the value, so a reader can tell a converted figure from a
   * plain 皇誥 count.
   */
  readonly includesBaoGao: boolean;
}

export interface ChantTargetProgress {
  /** 0…1 for the progress bar. */
  readonly fraction: number;
  readonly caption: string;
}

export interface ChantScreenSummary {
  readonly month: ChantTotals;
  /**
   * Progress is measured against this value, so switching the preference moves the bar as well.
   */
  readonly monthFigure: ChantMonthFigure;
  /** Members only: the month figure against the monthly target. */
  readonly progress?: ChantTargetProgress;
  /**
   * Baseline plus the loaded records of any date; 寶誥 stays a separate count here and is never
   * converted.
   */
  readonly allTime: ChantTotals;
}

export function chantTargetProgress(monthFigure: number, monthlyTarget: number): ChantTargetProgress {
  // A zero or negative target gives 0 instead of a division; otherwise the ratio is clamped, so
  // 2500 of 5000 gives 0.5 and 6100 of 5000 gives 1.
  const fraction = monthlyTarget > 0 ? Math.min(1, Math.max(0, monthFigure / monthlyTarget)) : 0;
  const caption = monthlyTarget < 1 ? '可在設定中建立月目標' : `目標 ${monthlyTarget} 聲`;
  return { fraction, caption };
}

/** The sums the screen's figures are made of: the month's records, all records, and the baselines. */
export interface ChantScreenSums {
  readonly month: ChantTotals;
  readonly recorded: ChantTotals;
  /** For administrators, their members' (the server sums them); a member's is his own. */
  readonly baseline: ChantTotals;
}

export function summarizeChantScreen(sums: ChantScreenSums, user: AppUser, includeBaoGao: boolean): ChantScreenSummary {
  const { month, recorded } = sums;
  const monthFigure = {
    value: huangGaoEquivalent(month.huangGaoCount, month.baoGaoCount, includeBaoGao),
    includesBaoGao: includeBaoGao,
  };
  const baseline =
    user.role === UserRole.member
      ? { huangGaoCount: user.baselineHuangGaoCount, baoGaoCount: user.baselineBaoGaoCount }
      : sums.baseline;
  return {
    month,
    monthFigure,
    progress:
      user.role === UserRole.member ? chantTargetProgress(monthFigure.value, user.monthlyChantTarget) : undefined,
    allTime: {
      huangGaoCount: baseline.huangGaoCount + recorded.huangGaoCount,
      baoGaoCount: baseline.baoGaoCount + recorded.baoGaoCount,
    },
  };
}

export function dayTotals(group: ChantDayGroup): ChantTotals {
  return {
    huangGaoCount: sumIntField(group.records, 'huangGaoCount'),
    baoGaoCount: sumIntField(group.records, 'baoGaoCount'),
  };
}

/**
 * The day cards to show of a history read page by page: while more pages are due, the last day may go on
 * in the next one, so it waits for it (unless it is all there is).
 */
export function shownDayGroups(groups: readonly ChantDayGroup[], hasMore: boolean): readonly ChantDayGroup[] {
  return hasMore && groups.length > 1 ? groups.slice(0, -1) : groups;
}

// The figures of the chant screen, derived from the loaded records and users on every change.
import { huangGaoEquivalent } from '../../core/services/chantPreferences';
import type { AppUserRecord, ChantRecord } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import {
  ChantHistoryRange,
  chantRecordsInRange,
  isActiveMemberAccount,
  sumIntField,
  type ChantDayGroup,
  type ChantTotals,
} from './chantSummaries';

const chant = fieldNames<ChantRecord>();
const account = fieldNames<AppUserRecord>();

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

/** A member's own baseline; for everyone else the sum over the member accounts they can see. */
export function chantBaseline(user: AppUser, memberAccounts: readonly JsonObject[]): ChantTotals {
  if (user.role === UserRole.member) {
    return { huangGaoCount: user.baselineHuangGaoCount, baoGaoCount: user.baselineBaoGaoCount };
  }
  // The caller must pass accounts already filtered to active members, since nothing is filtered
  // here; an empty list gives zeros.
  return {
    huangGaoCount: sumIntField(memberAccounts, account.baselineHuangGaoCount),
    baoGaoCount: sumIntField(memberAccounts, account.baselineBaoGaoCount),
  };
}

/**
 * Narrows the records to the month for the headline figure and progress, but sums the full list
 * for all time, so a record with an unreadable date still counts there. Pass now to fix which
 * month is meant.
 */
export function summarizeChantScreen(
  records: readonly JsonObject[],
  users: readonly JsonObject[],
  user: AppUser,
  includeBaoGao: boolean,
  now: Date = new Date(),
): ChantScreenSummary {
  const monthRecords = chantRecordsInRange(records, ChantHistoryRange.month, now);
  const month = {
    huangGaoCount: sumIntField(monthRecords, chant.huangGaoCount),
    baoGaoCount: sumIntField(monthRecords, chant.baoGaoCount),
  };
  const monthFigure = {
    value: huangGaoEquivalent(month.huangGaoCount, month.baoGaoCount, includeBaoGao),
    includesBaoGao: includeBaoGao,
  };
  // Inactive and administrator accounts are dropped before their baselines can be added. For a
  // member the filtered list goes unused, because the user's own baseline applies.
  const baseline = chantBaseline(user, users.filter(isActiveMemberAccount));
  return {
    month,
    monthFigure,
    progress:
      user.role === UserRole.member ? chantTargetProgress(monthFigure.value, user.monthlyChantTarget) : undefined,
    allTime: {
      huangGaoCount: baseline.huangGaoCount + sumIntField(records, chant.huangGaoCount),
      baoGaoCount: baseline.baoGaoCount + sumIntField(records, chant.baoGaoCount),
    },
  };
}

/**
 * Sums one day's records as they are, with no baseline and no conversion of 寶誥.
 */
export function dayTotals(group: ChantDayGroup): ChantTotals {
  return {
    huangGaoCount: sumIntField(group.records, chant.huangGaoCount),
    baoGaoCount: sumIntField(group.records, chant.baoGaoCount),
  };
}

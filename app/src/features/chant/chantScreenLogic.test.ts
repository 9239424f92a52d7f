/*
 * Checks the pure calculations behind the chant tab with small hand-made totals. One set of month,
 * recorded and baseline figures serves both roles, so the cases differ only in the user and the
 * conversion switch. The remaining suites cover which day groups may be drawn and how progress
 * towards a monthly target is worded and capped.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { chantTargetProgress, shownDayGroups, summarizeChantScreen } from './chantScreenLogic';

const member = (fields: JsonObject = {}): AppUser =>
  AppUser.fromJson({ id: 'm1', role: 'member', displayName: '會員', ...fields });

describe('the chant screen figures', () => {
  const month = { huangGaoCount: 100, baoGaoCount: 2 };
  const recorded = { huangGaoCount: 1110, baoGaoCount: 7 };
  const members = { huangGaoCount: 1205, baoGaoCount: 1 };

  it('converts 寶誥 in the month figure only, and adds a member’s own baseline to all records', () => {
    const user = member({ baselineHuangGaoCount: 500, baselineBaoGaoCount: 4, monthlyChantTarget: 5000 });
    // The month figure is 100 plus 2 × 3000, so 6100. Against a target of 5000 that is 1.22,
    // capped at 1. All time adds the member's own baseline: 1110 + 500 and 7 + 4.
    const on = summarizeChantScreen({ month, recorded, baseline: members }, user, true);
    expect(on.month).toEqual(month);
    expect(on.monthFigure).toEqual({ value: 6100, includesBaoGao: true });
    expect(on.progress).toEqual({ fraction: 1, caption: '目標 5000 聲' });
    expect(on.allTime).toEqual({ huangGaoCount: 1610, baoGaoCount: 11 });

    const off = summarizeChantScreen({ month, recorded, baseline: members }, user, false);
    expect(off.monthFigure).toEqual({ value: 100, includesBaoGao: false });
    // 100 of 5000 is 0.02, compared loosely because it is a floating-point division.
    expect(off.progress?.fraction).toBeCloseTo(0.02);
  });

  it("adds the members' baselines for an administrator, and shows him no target", () => {
    const admin = AppUser.fromJson({ id: 'd', role: 'admin', baselineHuangGaoCount: 70_000 });
    const summary = summarizeChantScreen({ month, recorded, baseline: members }, admin, false);
    // 1110 + 1205 and 7 + 1: the administrator's own baseline of 70,000 must not be counted.
    expect(summary.allTime).toEqual({ huangGaoCount: 2315, baoGaoCount: 8 });
    expect(summary.progress).toBeUndefined();
  });
});

describe('shownDayGroups', () => {
  const day = (n: number) => ({ day: new Date(2025, 4, n), records: [] });
  it('holds back the last day while the next page may go on with it', () => {
    expect(shownDayGroups([day(3), day(2), day(1)], true).map((group) => group.day.getDate())).toEqual([3, 2]);
    expect(shownDayGroups([day(3), day(2)], false)).toHaveLength(2);
    // A lone day is kept even with more to come, since holding it back would leave nothing to
    // draw.
    expect(shownDayGroups([day(3)], true)).toHaveLength(1);
  });
});

describe('chantTargetProgress', () => {
  // A target of zero or less counts as none: the fraction is 0, with no division, and the caption
  // invites the user to set one.
  it.each([
    { figure: 6100, target: 5000, fraction: 1, caption: '目標 5000 聲' },
    { figure: 2500, target: 5000, fraction: 0.5, caption: '目標 5000 聲' },
    { figure: 100, target: 0, fraction: 0, caption: '可在設定中建立月目標' },
    { figure: 100, target: -5, fraction: 0, caption: '可在設定中建立月目標' },
  ])('$figure against $target', ({ figure, target, fraction, caption }) => {
    expect(chantTargetProgress(figure, target)).toEqual({ fraction, caption });
  });
});

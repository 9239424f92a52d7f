/*
 * Checks the figures of the chant screen: the month's counts, the converted month figure, progress
 * against the target and the all-time totals. Records, accounts and a user go into the summary,
 * and the expected sums show which of them each figure takes in. The summary cases run in two time
 * zones on either side of UTC, because the month's edges are local. The target rule is also tested
 * alone, as it depends on no date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { chantTargetProgress, summarizeChantScreen } from './chantScreenLogic';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

const member = (fields: JsonObject = {}): AppUser =>
  AppUser.fromJson({ id: 'm1', role: 'member', displayName: '會員', ...fields });

// The zone is set before the tests run but after the tables are collected, so dates must be built
// inside the test bodies.
describe.each(['Asia/Taipei', 'America/New_York'])('the chant screen figures in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('converts 寶誥 in the month figure only, and leaves next month out of it', () => {
    const now = new Date(2025, 4, 20, 9);
    // The month takes 60 + 40 = 100 and 1 + 1 = 2. All time also takes the June, April and
    // unreadable-date records: 500 + 60 + 40 + 1000 + 7 + 3 = 1610, and 4 + 1 + 1 + 5 = 11.
    const records: JsonObject[] = [
      { date: '2025-05-01', huangGaoCount: 60, baoGaoCount: 1 },
      { date: '2025-05-31T23:30:00', huangGaoCount: 40, baoGaoCount: 1 },
      { date: '2025-06-01', huangGaoCount: 1000, baoGaoCount: 5 },
      { date: '2025-04-30T23:59:00', huangGaoCount: 7, baoGaoCount: 0 },
      { date: 'not a date', huangGaoCount: 3, baoGaoCount: 0 },
    ];
    const user = member({ baselineHuangGaoCount: 500, baselineBaoGaoCount: 4, monthlyChantTarget: 5000 });

    const on = summarizeChantScreen(records, [], user, true, now);
    expect(on.month).toEqual({ huangGaoCount: 100, baoGaoCount: 2 });
    // The 2 寶誥 add 6000 to the 100 皇誥, which exceeds the target of 5000 and caps progress at 1.
    expect(on.monthFigure).toEqual({ value: 6100, includesBaoGao: true });
    expect(on.progress).toEqual({ fraction: 1, caption: '目標 5000 聲' });
    expect(on.allTime).toEqual({ huangGaoCount: 1610, baoGaoCount: 11 });

    const off = summarizeChantScreen(records, [], user, false, now);
    expect(off.monthFigure).toEqual({ value: 100, includesBaoGao: false });
    expect(off.progress?.fraction).toBeCloseTo(0.02);
  });

  it("adds every active member's baseline for an administrator, with or without records", () => {
    const users: JsonObject[] = [
      { id: 'a', role: 'member', baselineHuangGaoCount: 1000, baselineBaoGaoCount: 1 },
      { id: 'b', role: 'member', baselineHuangGaoCount: '200' },
      { id: 'c', role: 'member', isActive: false, baselineHuangGaoCount: 50_000 },
      { id: 'd', role: 'admin', baselineHuangGaoCount: 70_000 },
    ];
    const admin = AppUser.fromJson({ id: 'd', role: 'admin', baselineHuangGaoCount: 70_000 });
    // No clock is passed, so the month figures vary with the real date and are not asserted. All
    // time is 1000 + 200 + 5 = 1205, without the inactive account or the administrator's own
    // 70000.
    const summary = summarizeChantScreen([{ date: '2025-05-02', huangGaoCount: 5 }], users, admin, false);
    expect(summary.allTime).toEqual({ huangGaoCount: 1205, baoGaoCount: 1 });
    expect(summary.progress).toBeUndefined();
  });
});

describe('chantTargetProgress', () => {
  it.each([
    { figure: 6100, target: 5000, fraction: 1, caption: '目標 5000 聲' },
    { figure: 2500, target: 5000, fraction: 0.5, caption: '目標 5000 聲' },
    { figure: 100, target: 0, fraction: 0, caption: '可在設定中建立月目標' },
    { figure: 100, target: -5, fraction: 0, caption: '可在設定中建立月目標' },
  ])('$figure against $target', ({ figure, target, fraction, caption }) => {
    expect(chantTargetProgress(figure, target)).toEqual({ fraction, caption });
  });
});

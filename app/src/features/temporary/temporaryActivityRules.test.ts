/*
 * Checks the rules for group activities as plain functions over fixture records: summing progress,
 * deciding whether an activity has ended, who takes part or may manage it, and reading scripture
 * names. Many cases use blank, missing or malformed values, because two blanks that compare equal
 * would otherwise grant a right or count an entry.
 */
import { describe, expect, it } from 'vitest';
import type { UserRole } from '@nuvari/contract';
import type { JsonObject } from '../../core/utils/jsonRead';
import {
  activityProgress,
  canManageActivity,
  displayedTarget,
  isActivityEnded,
  isParticipant,
  parseScriptureNames,
  progressFraction,
  recordedActivityIds,
  sutraFieldOf,
} from './temporaryActivityRules';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * For a1, huangGao adds up to 300 + 200 + 50 = 550: a count sent as text is read as a number, and
 * the combined `huangBaoGaoCount` goes to huangGao, not to baoGao. The unreadable 'x' counts as 0,
 * leaving baoGao at 4. The large a2 amounts would show up at once if another activity's entries
 * leaked in.
 */
const entries = fx.temporaryEntries([
  { activityId: 'a1', huangGaoCount: 300, baoGaoCount: 4, scriptureCount: 1, meditationMinutes: 20 },
  { activity_id: 'a1', huang_gao_count: '200', bao_gao_count: 'x' },
  { activityId: 'a1', huangBaoGaoCount: 50, meditationMinutes: 15 },
  { activityId: 'a2', huangGaoCount: 9999, baoGaoCount: 9999 },
]);

describe('activityProgress', () => {
  // The last two rows fix the fallback: an unknown or missing kind is summed like huangGao.
  it.each([
    { kind: 'huangGao', progress: 550 },
    { kind: 'baoGao', progress: 4 },
    { kind: 'scripture', progress: 1 },
    { kind: 'meditation', progress: 35 },
    { kind: 'chanting', progress: 550 },
    { kind: undefined, progress: 550 },
  ])('sums a $kind activity’s own entries to $progress', ({ kind, progress }) => {
    expect(activityProgress(fx.activity({ id: 'a1', kind }), entries)).toBe(progress);
  });

  // Both ids are blank here, so a bare comparison would match them and give 5.
  it('counts nothing for an activity without an id', () => {
    expect(
      activityProgress(fx.activity({ kind: 'huangGao' }), [fx.temporaryEntry({ activityId: '', huangGaoCount: 5 })]),
    ).toBe(0);
  });

  // A target of zero or less gives an empty bar instead of a division by it, and 900 of 200 stops
  // at 1. The last row shows that the cap of 1,000,000 applies to the shown target alone: the bar
  // still divides by 5,000,000, giving 0.2.
  it.each([
    { progress: 50, target: 0, fraction: 0, shown: 0 },
    { progress: 50, target: -5, fraction: 0, shown: 0 },
    { progress: 50, target: 200, fraction: 0.25, shown: 200 },
    { progress: 900, target: 200, fraction: 1, shown: 200 },
    { progress: 1_000_000, target: 5_000_000, fraction: 0.2, shown: 1_000_000 },
  ])('shows $progress of $target as a bar of $fraction and the target $shown', ({ progress, target, ...shown }) => {
    expect([progressFraction(progress, target), displayedTarget(target)]).toEqual([shown.fraction, shown.shown]);
  });
});

describe('who joins and who manages', () => {
  const now = new Date('2025-06-01T12:00:00Z');

  // The end must lie strictly before now, so an activity ending exactly at noon is still running.
  // 30 February is treated as no end at all; rolled over to 2 March it would count as ended.
  it.each([
    { endTime: '2025-06-01T11:59:59Z', ended: true },
    { endTime: '2025-06-01T12:00:00Z', ended: false },
    { endTime: null, ended: false },
    { endTime: '2025-02-30T10:00:00Z', ended: false },
  ])('is ended at noon with the end $endTime: $ended', ({ endTime, ended }) => {
    expect(isActivityEnded({ endTime }, now)).toBe(ended);
  });

  // The blank id matters because the list itself holds '' and null: ' ' trims to the same blank
  // and must still not match.
  it('finds a participant by trimmed id, and never a blank one', () => {
    const activity = { participantUserIds: [' u1 ', 'u2', null, ''] };
    expect([
      isParticipant(fx.activity(activity), 'u1'),
      isParticipant(fx.activity(activity), 'u3'),
      isParticipant(fx.activity(activity), ' '),
    ]).toEqual([true, false, false]);
    expect(isParticipant(fx.activity({}), 'u1')).toBe(false);
  });

  // The padding here and in the '台北 ' row below makes the institute match depend on trimming both
  // sides.
  const mine = { organizerUserId: 'org', instituteName: ' 台北 ' };
  const whole = { organizerUserId: 'org', instituteName: null };
  // A shared institute helps only an administrator, as the second row shows. The rows with a
  // missing or empty institute guard against blank equalling blank, which would hand
  // whole-organisation activities to an administrator without an institute.
  it.each<{ who: string; activity: JsonObject; id: string; role: UserRole; institute?: string; may: boolean }>([
    { who: 'the organiser, a member', activity: mine, id: 'org', role: 'member', may: true },
    { who: 'another member', activity: mine, id: 'm2', role: 'member', institute: '台北', may: false },
    { who: 'a super administrator', activity: whole, id: 's1', role: 'superAdmin', may: true },
    {
      who: 'an administrator of its institute',
      activity: mine,
      id: 'ad',
      role: 'admin',
      institute: '台北 ',
      may: true,
    },
    {
      who: 'an administrator of another institute',
      activity: mine,
      id: 'ad',
      role: 'admin',
      institute: '台中',
      may: false,
    },
    { who: 'an administrator without one', activity: mine, id: 'ad', role: 'admin', may: false },
    {
      who: 'an administrator, for the whole organisation',
      activity: whole,
      id: 'ad',
      role: 'admin',
      institute: '',
      may: false,
    },
    { who: 'nobody, for a blank organiser', activity: { organizerUserId: '' }, id: '', role: 'member', may: false },
  ])('lets $who manage: $may', ({ activity, id, role, institute, may }) => {
    expect(canManageActivity(fx.activity(activity), id, role, institute)).toBe(may);
  });
});

describe('records and names', () => {
  // Both spellings of the field are read, while a blank or missing id adds nothing to the set.
  it('collects the activities that entries name', () => {
    expect(
      recordedActivityIds([
        fx.temporaryEntry({ activityId: 'a1' }),
        fx.temporaryEntry({ activity_id: 'a2' }),
        fx.temporaryEntry({ activityId: '' }),
        fx.temporaryEntry({}),
      ]),
    ).toEqual(new Set(['a1', 'a2']));
  });

  it('splits scripture names at either comma and maps the known ones to card fields', () => {
    // The trailing comma leaves a blank piece after the split, which is dropped rather than kept
    // as a name.
    expect(parseScriptureNames('廿字真經，大同真經, ')).toEqual(['廿字真經', '大同真經']);
    expect(parseScriptureNames(' ， ,')).toEqual([]);
    // '天人親和真經' is one of two names that share `kindnessSutraCount`; '心經' is not in the table, so
    // it has no card field.
    expect(['天人親和真經', '北斗徵祥真經', '平等真經', '心經'].map(sutraFieldOf)).toEqual([
      'kindnessSutraCount',
      'beidouZhengXiangSutraCount',
      'dailyEqualitySutraCount',
      undefined,
    ]);
  });
});

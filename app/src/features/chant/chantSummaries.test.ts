/*
 * Pins the chant rules at their edges: history windows, day groups, sums, the member test and the
 * totals per institute. The window and grouping cases run in two time zones, because a day there
 * is a local calendar day. The fixtures turn loose JSON into records and accounts, so odd field
 * values are covered as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import {
  groupChantRecordsByDay,
  instituteChantTotals,
  isActiveMemberAccount,
  isInChantHistoryRange,
  sumIntField,
  type ChantHistoryRange,
} from './chantSummaries';
import * as fx from '../../data/records/testing/recordFixtures';

type Fields = [year: number, monthIndex: number, day: number, hour?: number, minute?: number];
/**
 * Rows carry plain fields because the tables are evaluated before beforeAll sets the zone; a Date
 * made there would be midnight in the wrong one. Months count from 0, so [2025, 7, 31] is 31
 * August.
 */
const local = ([year, month, day, hour = 0, minute = 0]: Fields): Date => new Date(year, month, day, hour, minute);

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

describe.each(['Asia/Taipei', 'America/New_York'])('in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // A day the target month lacks rolls over instead of being clamped: six months before 31 August
  // 2025 would be 31 February, which becomes 3 March, or 2 March in leap year 2024. Likewise a
  // year before 29 February 2024 is 1 March 2023. Only the month has an end, so the half year
  // still holds a date in the future.
  it.each<{ range: ChantHistoryRange; now: Fields; date: Fields; inside: boolean }>([
    { range: 'month', now: [2025, 7, 31, 12], date: [2025, 7, 1], inside: true },
    { range: 'month', now: [2025, 7, 31, 12], date: [2025, 6, 31, 23, 59], inside: false },
    { range: 'month', now: [2025, 7, 1], date: [2025, 7, 31, 23, 59], inside: true },
    { range: 'month', now: [2025, 7, 15], date: [2024, 7, 15], inside: false },
    { range: 'month', now: [2025, 7, 31, 12], date: [2025, 8, 1], inside: false },
    { range: 'halfYear', now: [2025, 7, 31, 12], date: [2025, 2, 3], inside: true },
    { range: 'halfYear', now: [2025, 7, 31, 12], date: [2025, 2, 2, 23, 59], inside: false },
    { range: 'halfYear', now: [2024, 7, 31, 12], date: [2024, 2, 2], inside: true },
    { range: 'halfYear', now: [2024, 7, 31, 12], date: [2024, 2, 1, 23, 59], inside: false },
    { range: 'halfYear', now: [2025, 7, 31], date: [2026, 0, 1], inside: true },
    { range: 'year', now: [2024, 1, 29, 12], date: [2023, 2, 1], inside: true },
    { range: 'year', now: [2024, 1, 29, 12], date: [2023, 1, 28, 23, 59], inside: false },
    { range: 'year', now: [2025, 2, 9, 12], date: [2024, 2, 9], inside: true },
    { range: 'all', now: [2025, 7, 31], date: [1999, 0, 1], inside: true },
  ])('$range on $now holds $date: $inside', ({ range, now, date, inside }) => {
    expect(isInChantHistoryRange(local(date), range, local(now))).toBe(inside);
  });

  it('groups by local day inside the window, newest day and record first, skipping unreadable dates', () => {
    const record = (id: string, date: JsonObject[string]): JsonObject => ({ id, date });
    const records = [
      record('early', '2025-05-10T08:00:00'),
      record('no-date', null),
      record('broken', '10 May 2025'),
      record('no-such-day', '2025-02-30'),
      record('late', '2025-05-10T21:30:00'),
      record('old', '2024-11-30'),
      record('utc', '2025-05-31T17:00:00Z'),
      record('middle', '2025-05-10T12:00:00'),
      record('plain-day', '2025-05-12'),
    ];
    // Half a year before 15 June 2025 is 15 December 2024, which leaves `old` out.
    const groups = groupChantRecordsByDay(fx.chantRecords(records), 'halfYear', local([2025, 5, 15]));
    // 17:00 UTC on 31 May is 1 June in Taipei but still 31 May in New York, so the expected key is
    // worked out in the zone under test.
    const utcDay = formatDayKey(new Date('2025-05-31T17:00:00Z'));
    expect(groups.map((group) => [formatDayKey(group.day), group.records.map((r) => r.id)])).toEqual([
      [utcDay, ['utc']],
      ['2025-05-12', ['plain-day']],
      ['2025-05-10', ['late', 'middle', 'early']],
    ]);
    expect(groups.every((group) => group.day.getHours() === 0 && group.day.getMinutes() === 0)).toBe(true);
    expect(groupChantRecordsByDay([], 'all')).toEqual([]);
  });

  // A literal day to hold against, since the case above formats its expectation with the same
  // helper as the result.
  it.runIf(zone === 'Asia/Taipei')('places 17:00 UTC on 31 May under 1 June at UTC+8', () => {
    const [group] = groupChantRecordsByDay([fx.chantRecord({ date: '2025-05-31T17:00:00Z' })], 'all');
    expect(formatDate(group?.day)).toBe('2025/06/01');
  });
});

describe('sumIntField', () => {
  it('adds the readable integers and counts anything else as 0', () => {
    const records = fx.chantRecords([
      { huangGaoCount: 5 },
      { huangGaoCount: '7' },
      { huang_gao_count: 3 },
      { huangGaoCount: 'x' },
      { huangGaoCount: null },
      {},
    ]);
    // 5, '7' and the snake_case 3 make 15.
    expect(sumIntField(records, 'huangGaoCount')).toBe(15);
    expect(sumIntField(fx.chantRecords([]), 'huangGaoCount')).toBe(0);
  });
});

describe('isActiveMemberAccount', () => {
  // An account without role or flag counts as an active member. The flag accepts TRUE in capitals
  // but not yes, while the role must match in case.
  it.each<{ user: JsonObject; member: boolean }>([
    { user: {}, member: true },
    { user: { role: 'member', isActive: true }, member: true },
    { user: { role: 'member', is_active: 'TRUE' }, member: true },
    { user: { role: 'member', isActive: false }, member: false },
    { user: { role: 'member', is_active: 0 }, member: false },
    { user: { role: 'member', isActive: 'yes' }, member: false },
    { user: { role: 'admin' }, member: false },
    { user: { role: 'superAdmin' }, member: false },
    { user: { role: 'Member' }, member: false },
  ])('$user is a member account: $member', ({ user, member }) => {
    expect(isActiveMemberAccount(fx.account(user))).toBe(member);
  });
});

describe('instituteChantTotals', () => {
  const users: JsonObject[] = [
    { id: 'a', role: 'member', instituteName: '北院', baselineHuangGaoCount: 1000, baselineBaoGaoCount: 2 },
    { id: 'b', role: 'member', institute_name: ' 南院 ', baseline_huang_gao_count: '10' },
    { id: 'e', role: 'member', instituteName: '中院' },
    { id: 'c', role: 'member', isActive: false, instituteName: '東院', baselineHuangGaoCount: 500 },
    { id: 'd', role: 'admin', instituteName: '西院', baselineHuangGaoCount: 700 },
    { id: 'f', role: 'member', instituteName: '  ', baselineHuangGaoCount: 900 },
  ];

  it('adds baselines and records per institute, ordered by code unit', () => {
    // A null or absent institute falls back to the owner's, but an empty string does not, so 9999
    // is dropped. The other large counts have no institute of their own, and their owners are
    // unknown, inactive, not members or without one.
    const records: JsonObject[] = [
      { userId: 'a', huangGaoCount: 100, baoGaoCount: 1 },
      { userId: 'a', instituteName: null, huangGaoCount: 5 },
      { userId: 'a', instituteName: '', huangGaoCount: 9999 },
      { userId: 'gone', instituteName: '外院', huangGaoCount: 30, baoGaoCount: 3 },
      { userId: 'gone', huangGaoCount: 8888 },
      { userId: 'x', institute_name: '南院 ', huangGaoCount: '20' },
      { userId: 'c', huangGaoCount: 7777 },
      { userId: 'd', huangGaoCount: 6666 },
      { userId: 'f', huangGaoCount: 5555 },
    ];
    // 北院 is 1000 + 100 + 5 = 1105 and 南院 is 10 + 20 = 30; 中院 appears with zeros because an active
    // member is enough to list it. Spreading the map into an array makes its order part of the
    // check.
    expect([...instituteChantTotals(fx.chantRecords(records), fx.accounts(users))]).toEqual([
      ['中院', { huangGaoCount: 0, baoGaoCount: 0 }],
      ['北院', { huangGaoCount: 1105, baoGaoCount: 3 }],
      ['南院', { huangGaoCount: 30, baoGaoCount: 0 }],
      ['外院', { huangGaoCount: 30, baoGaoCount: 3 }],
    ]);
  });

  it('is empty without records or users', () => {
    expect(instituteChantTotals([], []).size).toBe(0);
  });
});

/*
 * Checks the editor form from its starting values to the body it sends, and the choice of members
 * a record can be logged for. The form cases are a table in which an undefined body stands for a
 * refused save. The last suite repeats one moment under four device time zones to show that a new
 * record's day and its month follow the organisation's calendar and not the device's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayKey } from '../../core/utils/dates';
import { orgWallClock } from '../../core/utils/orgCalendar';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser } from '../../data/models/appModels';
import { chantRecordBody, delegateChoices, initialChantEditorValues, type ChantEditorValues } from './chantEditorLogic';
import { chantMonthWindow } from './chantSummaries';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Deliberately uneven input: one count is a string, one has a snake_case key and one is null. The
 * form is expected to show them as "2", "3" and "0", so the reading of the record is covered too.
 */
const editing: JsonObject = {
  id: 'r1',
  date: '2025-03-09T00:00:00',
  userId: 'm2',
  huangGaoCount: 120,
  baoGaoCount: '2',
  huang_bao_gao_count: 3,
  scriptureCount: null,
};

describe('the chant editor form', () => {
  it('starts a new record today with zeros, and an existing one on its own day and counts', () => {
    // Months count from zero, so 4 is May. The time of 18:30 must be gone from the result, which
    // is why the hours are compared with 0.
    const fresh = initialChantEditorValues(undefined, new Date(2025, 4, 20, 18, 30));
    expect([formatDayKey(fresh.date), fresh.date.getHours(), fresh.counts, fresh.userId]).toEqual([
      '2025-05-20',
      0,
      { huangBaoGaoCount: '0', huangGaoCount: '0', baoGaoCount: '0', scriptureCount: '0' },
      '',
    ]);
    const existing = initialChantEditorValues(fx.chantRecord(editing));
    expect([formatDayKey(existing.date), existing.counts]).toEqual([
      '2025-03-09',
      { huangBaoGaoCount: '3', huangGaoCount: '120', baoGaoCount: '2', scriptureCount: '0' },
    ]);
  });

  // A valid form that each case spoils or extends in one place. The spaces in " 4 " are intended:
  // the first case expects the number 4.
  const values = (overrides: Partial<ChantEditorValues['counts']> = {}, userId = ''): ChantEditorValues => ({
    date: new Date(2025, 4, 1),
    counts: { huangBaoGaoCount: '1', huangGaoCount: '200', baoGaoCount: '0', scriptureCount: ' 4 ', ...overrides },
    userId,
  });

  // The first case lists the whole body, so it also proves that no userId is sent for one's own
  // record. The cases using objectContaining look only at the owner and, for the edit, at the new
  // date beside the kept owner.
  it.each<{ name: string; form: ChantEditorValues; record?: JsonObject; body: JsonObject | undefined }>([
    {
      name: 'own new record',
      form: values(),
      body: { date: '2025-05-01', huangBaoGaoCount: 1, huangGaoCount: 200, baoGaoCount: 0, scriptureCount: 4 },
    },
    {
      name: 'logged for a member',
      form: values({}, 'm9'),
      body: expect.objectContaining({ userId: 'm9' }) as JsonObject,
    },
    {
      name: 'edit keeps the owner',
      form: values(),
      record: editing,
      body: expect.objectContaining({ userId: 'm2', date: '2025-05-01' }) as JsonObject,
    },
    { name: 'negative count', form: values({ baoGaoCount: '-1' }), body: undefined },
    { name: 'empty count', form: values({ huangGaoCount: '' }), body: undefined },
  ])('$name', ({ form, record, body }) => {
    expect(chantRecordBody(form, fx.chantRecord(record))).toEqual(body);
  });

  it('offers the signed-in user first and every other member after', () => {
    const admin = AppUser.fromJson({ id: 'a1', displayName: '管理員', role: 'admin' });
    // Four accounts give two choices after the user's own: the one with the user's id would appear
    // twice, and the one without an id could not be told apart from the empty value that means
    // oneself.
    const members: JsonObject[] = [
      { id: 'm1', displayName: '甲' },
      { id: 'a1', displayName: '管理員' },
      { displayName: '無編號' },
      { id: 'm2', display_name: '乙' },
    ];
    expect(delegateChoices(fx.accounts(members), admin)).toEqual([
      { value: '', label: '自己（管理員）' },
      { value: 'm1', label: '甲' },
      { value: 'm2', label: '乙' },
    ]);
  });
});

describe.each(['Asia/Taipei', 'UTC', 'America/New_York', 'Pacific/Auckland'])(
  'a new record on a device in %s',
  (zone) => {
    const originalZone = process.env.TZ;
    // The zone is set in a hook because the bodies of all four suites run before the first test;
    // set there, the last zone would apply to every one.
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = originalZone;
    });

    it('is dated, and its month shown, by the organisation’s day', () => {
      // 00:30 on 1 January 2028 in Taipei: still 31 December in New York and UTC, already 05:30 in Auckland.
      const now = orgWallClock(new Date('2027-12-31T16:30:00Z'), 'Asia/Taipei');
      // 16:30 UTC plus Taipei's eight hours is 00:30 the next day. The wall-clock date carries
      // that in its local fields, so formatDayKey gives 1 January in each zone.
      expect(formatDayKey(initialChantEditorValues(undefined, now).date)).toBe('2028-01-01');
      expect(chantMonthWindow(now)).toEqual({ from: '2028-01-01', to: '2028-01-31' });
    });
  },
);

/*
 * Checks how one day's calendar list is put together and how its institute and region filters
 * start and change. Stored events enter as JSON records, hall slots are added by the code under
 * test, and the results are compared as lists of ids or titles, so order counts as much as
 * membership. The present is passed in each time: a moment on another day switches off the rule
 * that hides what is over, and one on the selected day switches it on.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, UserRole } from '../../data/models/appModels';
import { recordText } from '../../core/utils/recordReaders';
import {
  activeInstitutes,
  defaultHallSlots,
  defaultInstituteFilter,
  filterEventsForDay,
  institutesOfRegion,
  regionCodes,
  selectRegion,
  type EventTypeFilter,
} from './eventFilters';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Local time, because the filter cuts days at local midnight; with UTC dates the cases at midnight
 * would shift with the machine's time zone.
 */
const at = (day: number, hour = 0, minute = 0): Date => new Date(2025, 0, day, hour, minute);
// 14 January 2025 is a Tuesday, 15 January a Wednesday.
const tuesday = at(14);
/**
 * The one weekday with a timetable of its own, so it is paired with Tuesday to show the
 * difference.
 */
const wednesday = at(15);

/**
 * Leaving end out gives a record without the key endTime, while passing null gives the key with
 * null. The id doubles as the title, so the same record can be checked through either list.
 */
function event(id: string, start: Date | null, end?: Date | null, extra: JsonObject = {}): JsonObject {
  return {
    id,
    title: id,
    type: 'meditation',
    startTime: start?.toISOString() ?? null,
    ...(end !== undefined ? { endTime: end?.toISOString() ?? null } : {}),
    ...extra,
  };
}

const ids = (events: readonly JsonObject[]): string[] => events.map((shown) => recordText(shown, 'id'));
const titles = (events: readonly JsonObject[]): string[] => events.map((shown) => recordText(shown, 'title'));

describe('filterEventsForDay: which events belong to a day', () => {
  // Overlap means starting before the next midnight and ending after this one; both comparisons
  // are strict. This event counts for the 14th through its last hour, though it began on the 13th.
  const yesterdayNight = event('across-midnight', at(13, 23), at(14, 1));
  // Its end equals the start of the 14th, which is not after it, so the event belongs to the 13th
  // alone.
  const endsAtMidnight = event('ends-at-midnight', at(13, 22), at(14));
  // Has no end and so ends when it starts, at 00:00. That is not after midnight, so it drops out,
  // while the next one, a minute later, stays.
  const startsAtMidnight = event('starts-at-midnight', at(14));
  const startsAfterMidnight = event('starts-00:01', at(14, 0, 1));
  const startsAtNextMidnight = event('next-midnight', at(15), at(15, 2));
  // The end at 10:00 would fit the day, but without a start there is nothing to place or sort the
  // event by.
  const unreadable = event('unreadable', null, at(14, 10));
  const all = [yesterdayNight, endsAtMidnight, startsAtMidnight, startsAfterMidnight, startsAtNextMidnight, unreadable];

  it('keeps events that overlap the day; an event without an end lasts no time', () => {
    // The selected day is given as 17:00 and must be cut back to midnight, or the event ending at
    // 01:00 would be lost. The present is the 20th, so nothing is hidden for being over.
    const shown = filterEventsForDay(at(14, 17), fx.events(all), undefined, 'all', at(20));
    expect(ids(shown)).toEqual(['across-midnight', 'starts-00:01']);
  });

  it('drops the events of today that have ended, but keeps those without an end', () => {
    const events = [
      event('ended', at(14, 8), at(14, 9)),
      event('running', at(14, 11), at(14, 13)),
      event('no-end', at(14, 8)),
    ];
    // At 12:00 the event that ended at 09:00 goes and the one running until 13:00 stays. The one
    // without an end began at 08:00 and stays too, as it cannot be known to be over.
    const shown = filterEventsForDay(at(14, 6), fx.events(events), undefined, 'all', at(14, 12));
    expect(ids(shown)).toEqual(['no-end', 'running']);
  });

  it('keeps events of the institute and of everyone, and sorts by start', () => {
    const events = [
      event('other', at(14, 9), at(14, 10), { instituteName: '乙院' }),
      event('late-own', at(14, 20), at(14, 21), { instituteName: ' 甲院 ' }),
      event('everyone', at(14, 8), at(14, 9), { instituteName: null }),
      event('early-own', at(14, 7), at(14, 8), { instituteName: '甲院' }),
    ];
    // The type meditation keeps hall slots out even when an institute is chosen, so the two calls
    // differ by the institute filter alone.
    expect(ids(filterEventsForDay(tuesday, fx.events(events), undefined, 'meditation', at(1)))).toEqual([
      'early-own',
      'everyone',
      'other',
      'late-own',
    ]);
    // Spaces are trimmed on both sides, in the chosen name and in the stored one. An event whose
    // institute is null belongs to everyone and passes.
    expect(ids(filterEventsForDay(tuesday, fx.events(events), ' 甲院', 'meditation', at(1)))).toEqual([
      'early-own',
      'everyone',
      'late-own',
    ]);
  });
});

describe('filterEventsForDay: the hall slots', () => {
  // No stored events are passed, so the titles come from the timetable alone. On Wednesday 會禱會坐
  // replaces 晚課 and has the type instituteActivity. That leaves seven chanting sessions instead of
  // eight, and makes it the sole slot under institute activities; the filters that end in an empty
  // list match no slot.
  it.each<[string, Date, EventTypeFilter, string[]]>([
    [
      'a Tuesday, every type',
      tuesday,
      'all',
      ['皇誥 1000', '皇誥 1000', '皇誥 1000', '午課', '皇誥 1000', '皇誥 1000', '皇誥 1000', '晚課'],
    ],
    [
      'a Wednesday, every type',
      wednesday,
      'all',
      ['皇誥 1000', '皇誥 1000', '皇誥 1000', '午課', '皇誥 1000', '皇誥 1000', '皇誥 1000', '會禱會坐'],
    ],
    [
      'a Wednesday, chanting sessions',
      wednesday,
      'chantSession',
      ['皇誥 1000', '皇誥 1000', '皇誥 1000', '午課', '皇誥 1000', '皇誥 1000', '皇誥 1000'],
    ],
    ['a Wednesday, institute activities', wednesday, 'instituteActivity', ['會禱會坐']],
    ['a Tuesday, institute activities', tuesday, 'instituteActivity', []],
    ['meditation', tuesday, 'meditation', []],
    ['hall usage', tuesday, 'hallUsage', []],
    ['scripture chanting', tuesday, 'beidouChant', []],
    ['major activities', tuesday, 'majorActivity', []],
  ])('%s', (_, day, type, expected) => {
    expect(titles(filterEventsForDay(day, [], '甲院', type, at(1)))).toEqual(expected);
  });

  it('are none without an institute', () => {
    expect(filterEventsForDay(tuesday, [], undefined, 'all', at(1))).toEqual([]);
    expect(filterEventsForDay(tuesday, [], '  ', 'all', at(1))).toEqual([]);
  });

  it('drop the ended slots of today at noon but keep 午課, which runs to 12:30', () => {
    // The slots from 7, 8 and 9 o'clock last 60 minutes and are over by 10:00. 午課 starts at 10:30
    // and lasts 120 minutes, so it ends at 12:30, after the present.
    const shown = filterEventsForDay(at(14, 12), [], '甲院', 'all', at(14, 12));
    expect(titles(shown)).toEqual(['午課', '皇誥 1000', '皇誥 1000', '皇誥 1000', '晚課']);
  });

  it('mix with the stored events by start time', () => {
    const stored = event('靜坐班', at(14, 9, 30), at(14, 10), { instituteName: '甲院' });
    // Slots are appended after the stored events, so it takes the final sort to put 09:30 between
    // the slots of 09:00 and 10:30.
    const shown = filterEventsForDay(tuesday, [fx.event(stored)], '甲院', 'all', at(1));
    expect(titles(shown).slice(0, 5)).toEqual(['皇誥 1000', '皇誥 1000', '皇誥 1000', '靜坐班', '午課']);
  });

  it('are records of the chosen institute and day, with distinct ids ending -0 … -7', () => {
    // The time 16:45 must not reach the ids: they are built from the day's midnight and the slot's
    // index, so the same day gives the same ids at whatever hour it is asked for.
    const slots = defaultHallSlots(at(15, 16, 45), '甲院');
    expect(slots.map((slot) => recordText(slot, 'id'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => `default-hall-2025-01-15T00:00:00.000-${n}`),
    );
    // Compared in full, so a field added to the slots has to be added here. The times are local
    // and carry no zone, unlike the UTC times of the stored events above.
    expect(slots[7]).toEqual({
      id: 'default-hall-2025-01-15T00:00:00.000-7',
      title: '會禱會坐',
      type: 'instituteActivity',
      startTime: '2025-01-15T18:00:00.000',
      endTime: '2025-01-15T20:00:00.000',
      isAllDay: false,
      instituteName: '甲院',
      notes: '系統固定光殿時段',
      seriesId: null,
      repeatRule: 'none',
      originalStartTime: null,
      isDetached: false,
      createdAt: '',
      updatedAt: '',
      isDefaultHallEvent: true,
    });
    expect(slots[3]).toMatchObject({
      title: '午課',
      startTime: '2025-01-15T10:30:00.000',
      endTime: '2025-01-15T12:30:00.000',
    });
  });
});

describe('institutes and regions', () => {
  // Each record tests one reading: a record without a flag counts as active, is_active is accepted
  // beside isActive, a name of spaces counts as none, and an unknown region code is kept as it is.
  const records: JsonObject[] = [
    { name: '臺中教院', region: 'central' },
    { name: '臺北教院', region: 'north' },
    { name: '停用教院', region: 'north', isActive: false },
    { name: '高雄教院', region: 'south', is_active: 'true' },
    { name: '新竹教院', region: 'north' },
    { name: '無區教院' },
    { name: '海外道場', region: 'mars' },
    { name: '  ', region: 'north' },
  ];
  const institutes = activeInstitutes(fx.institutes(records));

  it('keeps the active named institutes, a missing region read as "other"', () => {
    // Both sides are sorted the same plain way, so this checks membership and leaves the order by
    // Chinese collation open.
    expect(institutes.map((entry) => entry.name).sort()).toEqual(
      ['臺中教院', '臺北教院', '高雄教院', '新竹教院', '無區教院', '海外道場'].sort(),
    );
    expect(institutes.find((entry) => entry.name === '無區教院')?.region).toBe('other');
  });

  it('lists regions in their order, codes without a label first', () => {
    // mars is not in the known list, so its position is -1, ahead of the known codes that start at
    // 0.
    expect(regionCodes(institutes)).toEqual(['mars', 'north', 'central', 'south', 'other']);
  });

  it('narrows institutes to a region; choosing a region picks its first institute, "全部" none', () => {
    const north = institutesOfRegion(institutes, 'north');
    expect(north.map((entry) => entry.region)).toEqual(['north', 'north']);
    expect(institutesOfRegion(institutes, undefined)).toHaveLength(institutes.length);
    // The expected name is read from the narrowed list, so the case holds whichever northern
    // institute the collation puts first.
    expect(selectRegion(institutes, 'north')).toEqual({ region: 'north', institute: north[0]?.name });
    // A region without institutes stays selected, with no institute.
    expect(selectRegion(institutes, 'east')).toEqual({ region: 'east', institute: undefined });
    expect(selectRegion(institutes, undefined)).toEqual({});
  });

  const user = (role: UserRole, names: { favorite?: string; preferred?: string; own?: string }): AppUser =>
    AppUser.fromJson({
      id: 'u',
      role,
      favoriteInstituteNames: names.favorite ? [names.favorite] : [],
      preferredInstituteName: names.preferred ?? null,
      instituteName: names.own ?? null,
    });

  // The first name that is not blank is the only one looked up. If no active institute bears it,
  // the search does not go on to the next name but falls back by role: the first institute for a
  // member, nothing for a super administrator.
  it.each<[string, AppUser, { institute?: string; region?: string }]>([
    [
      'the first favourite first',
      user(UserRole.member, { favorite: '高雄教院', preferred: '臺北教院', own: '臺中教院' }),
      { institute: '高雄教院', region: 'south' },
    ],
    [
      'then the preferred institute',
      user(UserRole.member, { preferred: '臺北教院', own: '臺中教院' }),
      { institute: '臺北教院', region: 'north' },
    ],
    ['then the own institute', user(UserRole.admin, { own: '臺中教院' }), { institute: '臺中教院', region: 'central' }],
    [
      'an unknown name gives the first institute to a member',
      user(UserRole.member, { own: '不存在' }),
      { institute: institutes[0]?.name, region: institutes[0]?.region },
    ],
    ['and nothing to a super administrator', user(UserRole.superAdmin, {}), {}],
  ])('the default institute: %s', (_, who, expected) => {
    expect(defaultInstituteFilter(who, institutes)).toEqual(expected);
  });

  it('has no default institute when there are none', () => {
    // The fallback to the first institute finds an empty list too, so the filter stays empty.
    expect(defaultInstituteFilter(user(UserRole.member, { own: '臺中教院' }), [])).toEqual({});
  });
});

/*
 * Checks the card rules from reading stored records to building the body the editor sends. The
 * date-dependent cases run once in a zone ahead of UTC and once in one behind it, because a card
 * belongs to a local day. The other groups need no zone and run once. Records pass mostly through
 * the fixture helpers, so loose input such as snake-case names, numbers as text and unreadable
 * dates is covered too. One full card feeds the reading, totals, label and body cases, so changing
 * a number in it alters expectations in several groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, UserRole, type AppUserFields } from '../../data/models/appModels';
import {
  cardDatePickerMax,
  cardMetricLabels,
  cardMonthTotals,
  cardOfDay,
  cardStruggleCodes,
  cardToEditorValues,
  cardsOfMonth,
  daysInMonth,
  editorToCardBody,
  filledDayCount,
  filledMemberIdsOnDay,
  isSameDay,
  membersOfInstitute,
  type CardEditorValues,
} from './cardRules';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Read before any hook changes the zone, so that the end of the run can put it back.
 */
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

/**
 * Has neither an institute nor a preferred one unless a test passes it, which lets the fallback
 * cases set exactly the one they need.
 */
function appUser(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: 'u1',
    username: 'member',
    displayName: '甲',
    role: UserRole.member,
    monthlyChantTarget: 0,
    weeklyChantTarget: 0,
    baselineHuangGaoCount: 0,
    baselineBaoGaoCount: 0,
    favoriteInstituteNames: [],
    ...fields,
  });
}

/** A card with every field the editor writes holding a number, so that zeroing shows. */
const fullCard: JsonObject = {
  id: 'c1',
  userId: 'u2',
  date: '2025-03-04',
  struggleItems: ['06', '02', '04'],
  huangBaoGaoCount: 1,
  huangGaoCount: 300,
  baoGaoCount: 2,
  instituteName: '天極行宮',
  meditationEntries: [
    { period: '午坐', minutes: 15 },
    { period: '卯坐', minutes: 20 },
  ],
  meditationMinutes: 35,
  dailyTwentyCharactersCount: 1,
  dailyStruggleSutraCount: 2,
  dailyEqualitySutraCount: 3,
  dailyDatongSutraCount: 4,
  kindnessSutraCount: 5,
  beidouZhengXiangSutraCount: 6,
  shouSwingCount: 100,
  twentyCharWorshipCount: 3,
  dongGongCount: 103,
  summary: '  早起靜坐  ',
};

describe.each(['Asia/Taipei', 'America/New_York'])('in %s', (zone) => {
  // The hook runs after the tests have been collected, so a Date built directly in the describe
  // body or a case table would still use the earlier zone. The tables therefore hold strings, and
  // Dates are made inside the test bodies.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('compares days in local time, a UTC time first moved to the local day', () => {
    const day = new Date(2025, 5, 1);
    // A card whose date cannot be read has no day, and must match none rather than throw.
    expect(isSameDay(undefined, day)).toBe(false);
    expect(isSameDay(new Date(2025, 5, 1, 23, 59), day)).toBe(true);
    expect(isSameDay(new Date(2025, 4, 31, 23, 59), day)).toBe(false);
    // Written as UTC: the same instant is 1 June in Taipei and 31 May in New York.
    const card = fx.card({ date: '2025-05-31T17:00:00Z', userId: 'u1' });
    // 17:00 UTC is 01:00 on 1 June in Taipei (+8) and 13:00 on 31 May in New York (-4 in summer),
    // so even the month differs.
    const localDay = zone === 'Asia/Taipei' ? day : new Date(2025, 4, 31);
    expect(cardOfDay([card], localDay)).toBe(card);
    expect(cardsOfMonth([card], localDay)).toEqual([card]);
  });

  it('keeps the cards of one month and owner, in list order, across the month edges', () => {
    const cards = [
      { id: 'a', userId: 'u1', date: '2024-02-29' },
      { id: 'b', userId: 'u1', date: '2024-03-01' },
      { id: 'c', userId: 'u2', date: '2024-02-01' },
      { id: 'd', userId: 'u1', date: '2024-01-31' },
      { id: 'e', userId: 'u1', date: '2024-02-30' },
      { id: 'f', userId: 'u1', date: 'not a day' },
      { id: 'g', userId: 'u1' },
      { id: 'h', user_id: 'u1', date: '2024-02-10' },
    ];
    const ids = (list: JsonObject[]): unknown[] => list.map((card) => card.id);
    // Month index 1 is February. 'b' and 'd' lie just outside it, 'f' and 'g' have no readable
    // date, and 'e' names 30 February, which must not roll over into March or count for February.
    // The 15th in the argument plays no part.
    expect(ids(cardsOfMonth(fx.cards(cards), new Date(2024, 1, 15)))).toEqual(['a', 'c', 'h']);
    // 'c' drops out as another owner's card, while 'h' stays because `user_id` is read like
    // `userId`.
    expect(ids(cardsOfMonth(fx.cards(cards), new Date(2024, 1, 1), 'u1'))).toEqual(['a', 'h']);
    expect(cardsOfMonth(fx.cards(cards), new Date(2024, 1, 1), 'nobody')).toEqual([]);
  });

  it.each<{ name: string; cards: JsonObject[]; expected: string | undefined }>([
    {
      name: 'the later updatedAt wins wherever it stands',
      cards: [
        { id: 'old', date: '2025-03-04', updatedAt: '2025-03-04T01:00:00Z' },
        { id: 'new', date: '2025-03-04', updatedAt: '2025-03-04T02:00:00Z' },
        { id: 'older', date: '2025-03-04', updatedAt: '2025-03-03T02:00:00Z' },
      ],
      expected: 'new',
    },
    {
      name: 'with no updatedAt anywhere the first stays',
      cards: [
        { id: 'first', date: '2025-03-04' },
        { id: 'second', date: '2025-03-04' },
      ],
      expected: 'first',
    },
    {
      name: 'equal times keep the first',
      cards: [
        { id: 'first', date: '2025-03-04', updatedAt: '2025-03-04T01:00:00Z' },
        { id: 'second', date: '2025-03-04', updatedAt: '2025-03-04T09:00:00+08:00' },
      ],
      expected: 'first',
    },
    {
      name: 'a card with a time replaces one without, never the reverse',
      cards: [
        { id: 'bare', date: '2025-03-04' },
        { id: 'timed', date: '2025-03-04', updatedAt: '2025-03-04T01:00:00Z' },
        { id: 'bare again', date: '2025-03-04', updatedAt: 'garbled' },
      ],
      expected: 'timed',
    },
    { name: 'another day gives none', cards: [{ id: 'x', date: '2025-03-05' }], expected: undefined },
  ])('cardOfDay: $name', ({ cards, expected }) => {
    // The 15:00 in the argument must not matter. In the equal-times row, 09:00+08:00 is the same
    // instant as 01:00Z, so a card replaces the earlier pick only when strictly later. An
    // `updatedAt` of 'garbled' counts as having none.
    expect(cardOfDay(fx.cards(cards), new Date(2025, 2, 4, 15))?.id).toBe(expected);
  });

  it('cardOfDay with an owner looks only at that owner', () => {
    const cards = [
      { id: 'other', userId: 'u2', date: '2025-03-04', updatedAt: '2025-03-05T00:00:00Z' },
      { id: 'own', userId: 'u1', date: '2025-03-04' },
    ];
    // The owner filter has to come before the choice by time: 'own' has no `updatedAt` and would
    // lose to 'other' if both were compared, as the next line shows.
    expect(cardOfDay(fx.cards(cards), new Date(2025, 2, 4), 'u1')?.id).toBe('own');
    expect(cardOfDay(fx.cards(cards), new Date(2025, 2, 4))?.id).toBe('other');
  });

  it('counts each member once per day, and only listed members', () => {
    const cards = [
      { userId: 'u1', date: '2025-03-04' },
      { userId: 'u1', date: '2025-03-04' },
      { userId: 'u2', date: '2025-03-04' },
      { userId: 'admin', date: '2025-03-04' },
      { userId: 'u3', date: '2025-03-05' },
    ];
    // Two cards of u1 collapse in the set, 'admin' is not among the listed ids, and u3's card is
    // for the next day.
    expect(filledMemberIdsOnDay(fx.cards(cards), new Date(2025, 2, 4), new Set(['u1', 'u2', 'u3']))).toEqual(
      new Set(['u1', 'u2']),
    );
  });

  it('counts filled days and the days of a month', () => {
    const cards = [{ date: '2025-06-01' }, { date: '2025-06-01' }, { date: '2025-06-03' }, { date: '' }];
    // 1 June appears twice and counts once, 3 June adds the second day, and the blank date adds
    // nothing.
    expect(filledDayCount(cards)).toBe(2);
    // The rule asks for day 0 of the next month, which is the last day of this one. Starting from
    // the 30th or 31st must not skip a month, and December must carry into the next year.
    expect(daysInMonth(new Date(2025, 5, 30))).toBe(30);
    expect(daysInMonth(new Date(2024, 1, 1))).toBe(29);
    expect(daysInMonth(new Date(2025, 1, 28))).toBe(28);
    expect(daysInMonth(new Date(2025, 11, 31))).toBe(31);
  });

  it('reads a card into the editor, inferring codes when it holds none', () => {
    const user = appUser({ preferredInstituteName: '偏好教院', instituteName: '本院' });
    // The day passed in is in 2030 on purpose: the card's own date has to win over it.
    const values = cardToEditorValues(fx.card(fullCard), user, new Date(2030, 0, 1));
    expect(formatDayKey(values.date)).toBe('2025-03-04');
    expect(values.userId).toBe('u2');
    // The stored order is kept here; sorting happens only when the body is built.
    expect(values.codes).toEqual(['06', '02', '04']);
    expect(values.counts.huangGaoCount).toBe('300');
    expect(values.counts.beidouZhengXiangSutraCount).toBe('6');
    // Minutes are looked up by period, so the order of the entries is irrelevant and a period
    // without an entry becomes '0'.
    expect(values.meditationMinutes).toEqual({ 卯坐: '20', 午坐: '15', 酉坐: '0', 子坐: '0' });
    expect(values.instituteName).toBe('天極行宮');

    const bare = cardToEditorValues(
      fx.card({
        date: '2025-03-04',
        struggleItems: [],
        huangGaoCount: '5',
        meditationMinutes: 10,
        kindnessSutraCount: 1,
      }),
      user,
      new Date(),
    );
    // With no codes held, each group of values above 0 yields one: 5 chants give 02, 10 minutes
    // give 04 and one sutra gives 06. 05 is never inferred, since its section is the one 04 opens.
    expect(bare.codes).toEqual(['02', '04', '06']);
    // With no institute on the card, the preferred one goes before the user's own.
    expect(bare.instituteName).toBe('偏好教院');
    expect(bare.counts.baoGaoCount).toBe('0');
    // A stored 0 is not evidence of an item, so nothing is inferred.
    expect(
      cardToEditorValues(fx.card({ date: '2025-03-04', dailyDatongSutraCount: 0 }), user, new Date()).codes,
    ).toEqual([]);

    // Without a card, the day, the owner and the institute come from the arguments, and 18:00 is
    // cut back to local midnight.
    const fresh = cardToEditorValues(undefined, appUser({ instituteName: '本院' }), new Date(2025, 6, 9, 18), 'u7');
    expect(formatDayKey(fresh.date)).toBe('2025-07-09');
    expect(fresh.date.getHours()).toBe(0);
    expect(fresh).toMatchObject({ userId: 'u7', codes: [], instituteName: '本院', summary: '' });
    expect(Object.values(fresh.counts).every((text) => text === '0')).toBe(true);
  });

  it('offers days up to 365 days after today', () => {
    // 29 February 2024 is already past, so 365 days reach the same date a year later; from 1
    // January 2024 they would end on 31 December. Adding to the day number keeps the late hour and
    // clock changes from shifting the result.
    expect(cardDatePickerMax(new Date(2024, 2, 1, 23))).toBe('2025-03-01');
    expect(cardDatePickerMax(new Date(2025, 0, 1))).toBe('2026-01-01');
  });
});

describe('cardStruggleCodes', () => {
  it.each<[JsonObject, string[]]>([
    [{ struggleItems: ['06', '02'] }, ['06', '02']],
    [{ struggleItems: [], struggleItemsCSV: '01' }, []],
    [{ struggleItemsCSV: '02,,06' }, ['02', '06']],
    [{ struggle_items_c_s_v: '02, ,06,' }, ['02', '06']],
    [{ struggle_items: ['03'] }, ['03']],
    [{ struggleItems: 'not a list', struggleItemsCSV: '04' }, ['04']],
    [{}, []],
  ])('%j gives %j', (card, codes) => {
    // A real list wins even when empty, so '01' in the CSV is ignored in the second row. The CSV
    // is used only when there is no list, and its blank pieces are dropped.
    expect(cardStruggleCodes(fx.card(card))).toEqual(codes);
  });
});

describe('membersOfInstitute', () => {
  const users = [
    { id: '1', displayName: '丙', instituteName: '天極行宮', role: 'member' },
    { id: '2', displayName: '乙', instituteName: ' 天極行宮 ' },
    { id: '3', displayName: '甲', instituteName: '天極行宮', role: 'admin' },
    { id: '4', displayName: '丁', instituteName: '天極行宮', isActive: false },
    { id: '5', displayName: 'B', instituteName: '其他教院' },
    { id: '6', displayName: 'A' },
  ];

  it('matches trimmed names and sorts by display name in code-unit order', () => {
    // Both the argument and user 2's institute have stray spaces. The administrator and the
    // inactive account drop out, while a record without a role counts as a member. 丙 (U+4E19)
    // sorts before 乙 (U+4E59) by code unit, unlike the traditional order.
    expect(membersOfInstitute(fx.accounts(users), '天極行宮 ').map((user) => user.id)).toEqual(['1', '2']);
  });

  it('takes every active member for a blank name', () => {
    // User 6 has no institute and still appears, because a blank name switches the institute test
    // off.
    expect(membersOfInstitute(fx.accounts(users), '  ').map((user) => user.id)).toEqual(['6', '5', '1', '2']);
  });
});

describe('month totals and labels', () => {
  it('sums the month, every sutra into scripture, unreadable values as 0', () => {
    const cards = [fullCard, { huangGaoCount: '20', kindnessSutraCount: 'x', meditationMinutes: null }];
    // The text '20' is added as a number, 300 + 20 = 320, and scripture is 1 + 2 + 3 + 4 + 5 + 6 =
    // 21.
    expect(cardMonthTotals(fx.cards(cards))).toEqual({
      huangGao: 320,
      baoGao: 2,
      meditation: 35,
      scripture: 21,
      shouSwing: 100,
      worship: 3,
    });
    // No cards still give a complete record of zeros, so callers need no check for an empty month.
    expect(cardMonthTotals([])).toEqual({
      huangGao: 0,
      baoGao: 0,
      meditation: 0,
      scripture: 0,
      shouSwing: 0,
      worship: 0,
    });
  });

  it('labels known items in stored order, then counts above 0; 親和, 北斗, 皇寶誥 and 動功 have none', () => {
    // The unknown code '99' is passed over without a label, and '06' stays ahead of '02' as
    // stored.
    expect(cardMetricLabels(fx.card({ ...fullCard, struggleItems: ['06', '99', '02'] }))).toEqual([
      '06. 持誦基本經典',
      '02. 祈誦兩誥救劫',
      '皇誥 300 聲',
      '寶誥 2 本',
      '靜坐 35 分鐘',
      '廿字真經 1 本',
      '奮鬥真經 2 本',
      '平等真經 3 本',
      '大同真經 4 本',
      '甩手功 100 下',
      '廿字禮拜法 3 次',
    ]);
    expect(cardMetricLabels(fx.card({ struggleItemsCSV: '', huangGaoCount: 0 }))).toEqual([]);
  });
});

describe('editorToCardBody', () => {
  const user = appUser();
  // The spread sets `codes` last, so an empty list stays empty instead of being inferred, and the
  // other fields still hold the full card's values.
  const from = (codes: string[], change: Partial<CardEditorValues> = {}): CardEditorValues => ({
    ...cardToEditorValues(fx.card(fullCard), user, new Date()),
    codes,
    ...change,
  });

  it('sends what every section holds when all are open', () => {
    // Codes go out sorted, all four periods are sent in fixed order even at 0, and `dongGongCount`
    // is computed as 100 + 3 instead of being read from the card.
    expect(editorToCardBody(from(['06', '02', '04']))).toEqual({
      date: '2025-03-04',
      userId: 'u2',
      struggleItems: ['02', '04', '06'],
      huangBaoGaoCount: 1,
      huangGaoCount: 300,
      baoGaoCount: 2,
      instituteName: '天極行宮',
      meditationEntries: [
        { period: '卯坐', minutes: 20 },
        { period: '午坐', minutes: 15 },
        { period: '酉坐', minutes: 0 },
        { period: '子坐', minutes: 0 },
      ],
      dailyTwentyCharactersCount: 1,
      dailyStruggleSutraCount: 2,
      dailyEqualitySutraCount: 3,
      dailyDatongSutraCount: 4,
      kindnessSutraCount: 5,
      beidouZhengXiangSutraCount: 6,
      shouSwingCount: 100,
      twentyCharWorshipCount: 3,
      dongGongCount: 103,
      summary: '早起靜坐',
    });
  });

  it('with only 01 zeroes the closed sections but keeps the exercise counts', () => {
    // Any selected item opens the exercise section, and 01 opens no other. The form still holds
    // 300 chants here, which shows that a closed section sends 0 whatever its field contains.
    expect(editorToCardBody(from(['01']))).toEqual({
      date: '2025-03-04',
      userId: 'u2',
      struggleItems: ['01'],
      huangBaoGaoCount: 0,
      huangGaoCount: 0,
      baoGaoCount: 0,
      instituteName: null,
      meditationEntries: [],
      dailyTwentyCharactersCount: 0,
      dailyStruggleSutraCount: 0,
      dailyEqualitySutraCount: 0,
      dailyDatongSutraCount: 0,
      kindnessSutraCount: 0,
      beidouZhengXiangSutraCount: 0,
      shouSwingCount: 100,
      twentyCharWorshipCount: 3,
      dongGongCount: 103,
      summary: '早起靜坐',
    });
  });

  it('with nothing selected sends an empty list and zero for every count', () => {
    // Should the body come back undefined, the empty object makes the expectations below fail one
    // by one instead of throwing on a property read.
    const body: Partial<NonNullable<ReturnType<typeof editorToCardBody>>> =
      editorToCardBody(from([], { userId: '' })) ?? {};
    expect(body.struggleItems).toEqual([]);
    expect(body.meditationEntries).toEqual([]);
    expect(body.instituteName).toBeNull();
    // An empty owner means the signed-in user, and is expressed by leaving the key out.
    expect('userId' in body).toBe(false);
    const counts = Object.entries(body).filter(([, value]) => typeof value === 'number');
    // Three chant counts, six sutras, two exercises and their sum make 12. Checking the number
    // matters because `every` is also true for an empty list.
    expect(counts).toHaveLength(12);
    expect(counts.every(([, value]) => value === 0)).toBe(true);
  });

  it('05 alone opens the meditation section; a blank institute is sent as null', () => {
    // 02 is selected so that the chanting section is open; the null therefore comes from the blank
    // name and not from a closed section.
    const body = editorToCardBody(from(['05', '02'], { instituteName: '  ' }));
    expect(body?.meditationEntries).toHaveLength(4);
    expect(body?.instituteName).toBeNull();
  });

  it('refuses a bad shown field or an over-long note, and ignores bad hidden fields', () => {
    const badChant = { ...from([]).counts, huangGaoCount: '-1' };
    // The same '-1' blocks the body while 02 shows its field, and on the next line is neither
    // checked nor sent once only 01 is selected.
    expect(editorToCardBody(from(['02'], { counts: badChant }))).toBeUndefined();
    expect(editorToCardBody(from(['01'], { counts: badChant }))?.huangGaoCount).toBe(0);
    const badMinutes = { ...from([]).meditationMinutes, 子坐: '1.5' };
    expect(editorToCardBody(from(['04'], { meditationMinutes: badMinutes }))).toBeUndefined();
    expect(editorToCardBody(from(['01'], { meditationMinutes: badMinutes }))).toBeDefined();
    // The limit applies after trimming: 204 characters typed leave exactly 200, which is allowed,
    // and 201 is the first length refused.
    expect(editorToCardBody(from([], { summary: `  ${'字'.repeat(200)}  ` }))?.summary).toHaveLength(200);
    expect(editorToCardBody(from([], { summary: '字'.repeat(201) }))).toBeUndefined();
  });
});

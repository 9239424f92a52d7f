/*
 * Checks the home tab's arithmetic on small hand-made records: chant sums, targets, streaks, event
 * lists, the festival countdown and the trend. The whole suite runs once per time zone, because
 * these rules work on local calendar days and a zone can move a record into another day, week or
 * month. The small builders at the top turn plain fields into users, dates and raw events, and the
 * record fixtures turn raw JSON into the records the functions take. Nearly all calls get a fixed
 * clock, so results do not depend on the day of the run. Dates have to be built inside a test or
 * hook, after the zone has been set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { AppUser, type AppUserFields } from '../../data/models/appModels';
import type { CalendarEvent } from '../../data/records/events';
import {
  accounts,
  card as cardOf,
  cards as cardRecords,
  chantDaySums,
  event as eventOf,
  events as eventRecords,
  reminders as reminderRecords,
} from '../../data/records/testing/recordFixtures';
import {
  baselineHolders,
  buildChantDashboardSummary,
  calendarInstituteName,
  cardHasChant,
  cardHasMeditation,
  cardHasScripture,
  cardStreaks,
  chantFigureBetween,
  effectiveWeeklyTarget,
  exerciseReminderStreaks,
  homeCalendarEnd,
  homeCalendarEvents,
  homeMonthWindow,
  homeChantDays,
  homeWeekWindow,
  instituteMonthlyTarget,
  recentActivities,
  recentActivitiesInstituteName,
  recentActivityKey,
  reminderWeeklyChantFigure,
  sortedHiddenKeys,
  targetProgress,
  upcomingFestival,
  type HomeCalendarRange,
} from './dashboardLogic';
import { weeklyTrend } from './homeTrend';

/** No records beyond those given. */
const none = { huangGaoCount: 0, baoGaoCount: 0 };

/**
 * A member with no targets, baselines or institute. The given fields are spread last, so a test
 * names just the values it is about.
 */
function user(fields: Partial<AppUserFields> = {}): AppUser {
  return new AppUser({
    id: 'u1',
    username: 'member',
    displayName: '會員',
    role: 'member',
    monthlyChantTarget: 0,
    weeklyChantTarget: 0,
    baselineHuangGaoCount: 0,
    baselineBaoGaoCount: 0,
    favoriteInstituteNames: [],
    ...fields,
  });
}

/**
 * The month is zero-based, as in the Date constructor: [2025, 4, 11] is 11 May 2025. A missing
 * hour or minute becomes 0, so a bare day means local midnight.
 */
type Fields = [year: number, monthIndex: number, day: number, hour?: number, minute?: number];
/** Tables hold fields, not dates: a date built before the zone is set would be in the wrong one. */
const local = ([year, month, day, hour = 0, minute = 0]: Fields): Date => new Date(year, month, day, hour, minute);
const day = (date: Date): string => formatDayKey(date);
/** An event from `start` (local) lasting `hours`, of the given institute. */
function event(title: string, start: Date, hours = 1, instituteName: string | null = null): JsonObject {
  // Times are written as UTC text, so the functions under test have to bring them back to the
  // local day. The end is counted in elapsed milliseconds, and the start is part of the id, which
  // keeps events of the same title apart.
  return {
    id: `${title}-${start.getTime()}`,
    title,
    type: 'instituteActivity',
    startTime: start.toISOString(),
    endTime: new Date(start.getTime() + hours * 3_600_000).toISOString(),
    instituteName,
  };
}
/**
 * Comparing titles in list order checks the selection and the sorting in one assertion.
 */
const titles = (events: readonly CalendarEvent[]): unknown[] => events.map((e) => e.title);

/**
 * Read while the module loads, before any beforeAll hook changes the variable.
 */
const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

// One zone lies ahead of UTC and the other behind it, so a mix-up of UTC and local days shows in
// at least one of them; New York also has clock changes. The callback runs for both zones while
// the tests are being collected, before any hook, so a date built directly in its body would miss
// the zone.
describe.each(['Asia/Taipei', 'America/New_York'])('dashboard statistics in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  describe('chant figures', () => {
    // For Sunday 11 May the weekday counts as 7, so the start is 11 - 6 = 5 May. In New York the
    // week of 3 March 2025 has 167 hours: adding 7 × 24 hours to its start would end it at 01:00
    // on the 10th, while calendar arithmetic lands on midnight.
    it.each<[string, Fields, Fields, Fields]>([
      // On a Sunday the week began on Monday six days ago and ends tomorrow.
      ['a Sunday', [2025, 4, 11, 22], [2025, 4, 5], [2025, 4, 12]],
      ['a Monday', [2025, 4, 12], [2025, 4, 12], [2025, 4, 19]],
      // New York springs forward on Sunday 9 March 2025, inside this week.
      ['a week with a clock change', [2025, 2, 9, 12], [2025, 2, 3], [2025, 2, 10]],
    ])('on %s the week runs Monday to Monday', (_label, now, start, end) => {
      expect(homeWeekWindow(local(now))).toEqual({ start: local(start), end: local(end) });
    });

    // The first day is the current Monday minus 77 days (11 weeks): 5 May 2025 gives 17 February.
    // The last day is the day before the latest end among the windows. On 30 April the month ends
    // at 1 May but the week at 5 May, so the answer is 4 May.
    it.each<[string, Fields, string, string]>([
      // The trend's twelve Monday weeks start furthest back; the month ends last.
      ['a Sunday', [2025, 4, 11, 22], '2025-02-17', '2025-05-31'],
      // The week runs into May.
      ['the last day of April', [2025, 3, 30, 9], '2025-02-10', '2025-05-04'],
      ['29 February', [2028, 1, 29, 23, 59], '2027-12-13', '2028-03-05'],
    ])('asks for the days of every figure and the trend on %s', (_label, now, from, to) => {
      expect(homeChantDays(local(now))).toEqual({ from, to });
    });

    it('sums the month without the 寶誥 conversion, and adds every baseline holder to the records’ sums', () => {
      const now = new Date(2025, 4, 31, 23, 30);
      // The records probe the edges of May: its first day and last minute count, while 1 June and
      // 30 April do not. A count given as text is read as a number, and the record whose date
      // cannot be read falls in no month.
      const records = chantDaySums([
        { date: '2025-05-01', huangGaoCount: 100, baoGaoCount: 1 },
        { date: '2025-05-31T23:59:00', huangGaoCount: '50', baoGaoCount: 2 },
        { date: '2025-06-01', huangGaoCount: 7, baoGaoCount: 0 },
        { date: '2025-04-30', huangGaoCount: 1000, baoGaoCount: 3 },
        { date: '五月', huangGaoCount: 9, baoGaoCount: 'x' },
      ]);
      const members = accounts([
        { baselineHuangGaoCount: 10, baselineBaoGaoCount: 1 },
        { baseline_huang_gao_count: 5 },
      ]);
      // The month is 100 + 50 and 1 + 2. The totals start from the recorded sums passed in, not
      // from the day records, so the 1000 of 30 April appears nowhere; the members add 10 + 5 and
      // 1 + 0.
      expect(buildChantDashboardSummary(records, { huangGaoCount: 12_000, baoGaoCount: 6 }, members, now)).toEqual({
        monthHuangGaoCount: 150,
        monthBaoGaoCount: 3,
        totalHuangGaoCount: 12_000 + 15,
        totalBaoGaoCount: 6 + 1,
      });
    });

    it('uses the signed-in user as the only baseline holder when no members are loaded', () => {
      const member = user({ baselineHuangGaoCount: 300, baselineBaoGaoCount: 4 });
      // No clock is needed here: without records the month is 0 on any day, and the totals are the
      // baselines alone.
      expect(buildChantDashboardSummary([], none, baselineHolders([], member))).toMatchObject({
        totalHuangGaoCount: 300,
        totalBaoGaoCount: 4,
      });
      // A loaded list is handed back as the same array, and the signed-in user's own 300 is not
      // added to it; otherwise a member who is in that list would count twice.
      const loaded = accounts([{ baselineHuangGaoCount: 1 }]);
      expect(baselineHolders(loaded, member)).toBe(loaded);
    });

    it('converts 寶誥 in the weekly figure only when the preference is on', () => {
      const now = new Date(2025, 4, 14, 9);
      const records = chantDaySums([
        { date: '2025-05-12', huangGaoCount: 100, baoGaoCount: 2 },
        { date: '2025-05-11', huangGaoCount: 40, baoGaoCount: 0 },
      ]);
      const week = homeWeekWindow(now);
      // One 寶誥 converts to 3000 皇誥, so the week from 12 May gives 100 + 2 × 3000 = 6100. The
      // record of Sunday 11 May belongs to the previous home week, but the month takes it in: 140
      // + 6000 = 6140. The summary has no conversion switch and keeps the two counts apart.
      expect(chantFigureBetween(records, week.start, week.end, true)).toBe(6100);
      expect(chantFigureBetween(records, week.start, week.end, false)).toBe(100);
      const month = homeMonthWindow(now);
      expect(chantFigureBetween(records, month.start, month.end, true)).toBe(6140);
      expect(buildChantDashboardSummary(records, none, [], now)).toMatchObject({
        monthHuangGaoCount: 140,
        monthBaoGaoCount: 2,
      });
    });

    it('counts the reminders week from Sunday, unlike the home week', () => {
      const sunday = new Date(2025, 4, 11, 10);
      // The counts are powers of ten, so a sum shows which days went into it. From Sunday 11 May
      // up to, but not including, Sunday 18 May gives 10 + 100 = 110; the Monday week of 5 to 11
      // May gives 1 + 10 = 11.
      const records = chantDaySums([
        { date: '2025-05-10', huangGaoCount: 1 },
        { date: '2025-05-11', huangGaoCount: 10 },
        { date: '2025-05-17', huangGaoCount: 100 },
        { date: '2025-05-18', huangGaoCount: 1000, baoGaoCount: 1 },
      ]);
      expect(reminderWeeklyChantFigure(records, false, sunday)).toBe(110);
      const week = homeWeekWindow(sunday);
      expect(chantFigureBetween(records, week.start, week.end, false)).toBe(11);
    });

    it('places a UTC time on the local day it falls on', () => {
      const records = chantDaySums([{ date: '2025-05-31T17:00:00Z', huangGaoCount: 5 }]);
      // 17:00 UTC on 31 May is 01:00 on 1 June in Taipei and 13:00 on 31 May in New York. The 5
      // therefore belongs to June in one zone and to May in the other, and the two assertions
      // together show that it is counted in exactly one month.
      const june = zone === 'Asia/Taipei' ? 5 : 0;
      expect(buildChantDashboardSummary(records, none, [], new Date(2025, 5, 15)).monthHuangGaoCount).toBe(june);
      expect(buildChantDashboardSummary(records, none, [], new Date(2025, 4, 15)).monthHuangGaoCount).toBe(5 - june);
    });
  });

  describe('targets', () => {
    // A weekly target of at least 1 wins outright, as in the 500 row. Otherwise the monthly one is
    // divided and rounded up: 1000 ÷ 4.345 is about 230.15, giving 231. Zero and negative monthly
    // targets give 0.
    it.each([
      [0, 1000, 231],
      [500, 1000, 500],
      // Divided in double precision, as everywhere else: 4345 ÷ 4.345 is a hair above 1000.
      [0, 4345, 1001],
      [0, 4344, 1000],
      [0, 0, 0],
      [0, -20, 0],
    ])('weekly %i and monthly %i give a weekly target of %i', (weeklyChantTarget, monthlyChantTarget, expected) => {
      expect(effectiveWeeklyTarget({ weeklyChantTarget, monthlyChantTarget })).toBe(expected);
    });

    it("takes the institute's largest member target, else the user's own", () => {
      // The account without a role still counts as a member, and its target given as text is read
      // as 8000. The administrator's 90000 and the other institute's 50000 are larger but must not
      // win.
      const members = accounts([
        { role: 'member', instituteName: '台北', monthlyChantTarget: 3000 },
        { instituteName: '台北', monthlyChantTarget: '8000' },
        { role: 'admin', instituteName: '台北', monthlyChantTarget: 90000 },
        { role: 'member', instituteName: '台中', monthlyChantTarget: 50000 },
      ]);
      expect(instituteMonthlyTarget(1000, '台北', members)).toBe(8000);
      expect(instituteMonthlyTarget(1000, '高雄', members)).toBe(1000);
      // A missing institute is compared as empty text, so it matches accounts that have none
      // either, and their 2500 replaces the user's own 1000.
      expect(instituteMonthlyTarget(1000, undefined, accounts([{ monthlyChantTarget: 2500 }]))).toBe(2500);
    });

    // The ratio is clamped at both ends: 300 ÷ 200 = 1.5 becomes 1, and a negative figure becomes
    // 0. A target of 0 or less gives 0 before any division, so neither NaN nor Infinity comes out.
    it.each([
      [50, 200, 0.25],
      [300, 200, 1],
      [-5, 200, 0],
      [50, 0, 0],
      [50, -1, 0],
    ])('progress of %i against %i is %d', (figure, target, progress) => {
      expect(targetProgress(figure, target)).toBe(progress);
    });
  });

  describe('cards and streaks', () => {
    // The three booleans are chant, scripture and meditation. The two meditation forms differ on
    // purpose in the table: the flat text counts even with 0 minutes, while a list of entries
    // needs at least one with minutes above 0.
    it.each<[string, JsonObject, boolean, boolean, boolean]>([
      ['an empty card', {}, false, false, false],
      ['皇誥', { huangGaoCount: 1 }, true, false, false],
      ['one 寶誥 volume as text', { baoGaoCount: '1' }, true, false, false],
      ['a 北斗 volume', { beidouZhengXiangSutraCount: 1 }, false, true, false],
      ['minutes', { meditationMinutes: 20 }, false, false, true],
      ['the flat meditation text', { meditationEntriesCSV: '卯坐:0' }, false, false, true],
      [
        'an entry of 1 minute',
        { meditationEntries: [{ period: '卯坐', minutes: 0 }, { minutes: '1' }] },
        false,
        false,
        true,
      ],
      ['entries of 0 minutes', { meditationEntries: [{ period: '卯坐', minutes: 0 }] }, false, false, false],
    ])('%s', (_label, card, chant, scripture, meditation) => {
      expect([cardHasChant(cardOf(card)), cardHasScripture(cardOf(card)), cardHasMeditation(cardOf(card))]).toEqual([
        chant,
        scripture,
        meditation,
      ]);
    });

    it('counts only the cards the predicate keeps, each day once, and drops unreadable dates', () => {
      const cards = cardRecords([
        { date: '2025-05-01', huangGaoCount: 10 },
        { date: '2025-05-02', huangGaoCount: 10 },
        { date: '2025-05-02', huangGaoCount: 5 },
        { date: '2025-05-03', huangGaoCount: 10 },
        { date: '2025-05-04' },
        { date: '2025-05-05', huangGaoCount: 10 },
        { date: 'not a day', huangGaoCount: 10 },
      ]);
      // The card of 4 May has no chant, so the chant days are 1, 2, 3 and 5 May: the best run is 3
      // and the current one is today alone. With a predicate that accepts everything the gap
      // closes and both are 5. The second card of 2 May lengthens neither run.
      expect(cardStreaks(cards, cardHasChant, new Date(2025, 4, 5, 20))).toEqual({ best: 3, current: 1 });
      expect(cardStreaks(cards, () => true, new Date(2025, 4, 5, 20))).toEqual({ best: 5, current: 5 });
      // Today without a card: the run stops being current.
      expect(cardStreaks(cards.slice(0, 4), cardHasChant, new Date(2025, 4, 4, 8))).toEqual({ best: 3, current: 0 });
    });

    it("takes the exercise reminders' largest streaks", () => {
      const reminders = reminderRecords([
        { kind: 'exercise', bestStreakCount: 4, currentStreakCount: 1 },
        { kind: 'exercise', best_streak_count: '9', currentStreakCount: 0 },
        { kind: 'meditation', bestStreakCount: 40, currentStreakCount: 40 },
      ]);
      // The two maxima are taken independently: the best 9 comes from the second reminder and the
      // current 1 from the first. The meditation reminder's 40 is ignored because of its kind.
      expect(exerciseReminderStreaks(reminders)).toEqual({ best: 9, current: 1 });
      expect(exerciseReminderStreaks([])).toEqual({ best: 0, current: 0 });
    });
  });

  describe('calendar', () => {
    // The end is exclusive and falls at midnight, whatever the hour of now. A week or month ends
    // at the next Monday or first of the month; the longer ranges count calendar months from today
    // and roll over: 31 January + 3 months is "31 April", which is 1 May, and 31 August + 6 months
    // is 3 March, or 2 March in a leap year.
    it.each<[HomeCalendarRange, Fields, Fields]>([
      ['week', [2025, 4, 12, 9], [2025, 4, 19]],
      ['week', [2025, 4, 11, 23], [2025, 4, 12]],
      ['week', [2025, 11, 31], [2026, 0, 5]],
      ['month', [2025, 11, 31, 23], [2026, 0, 1]],
      ['month', [2024, 0, 31], [2024, 1, 1]],
      ['threeMonths', [2025, 0, 31], [2025, 4, 1]],
      ['threeMonths', [2025, 10, 30], [2026, 2, 2]],
      ['sixMonths', [2025, 7, 31], [2026, 2, 3]],
      ['sixMonths', [2023, 7, 31], [2024, 2, 2]],
      ['year', [2024, 1, 29, 12], [2025, 2, 1]],
      ['year', [2025, 11, 31], [2026, 11, 31]],
    ])('%s from %j ends at %j', (range, now, end) => {
      expect(homeCalendarEnd(range, local(now))).toEqual(local(end));
    });

    it('lists what is still running or ahead within the range, of the institute, without placeholders', () => {
      const now = new Date(2025, 4, 20, 12);
      // Each event probes one rule. An event without an institute is shown to everyone, a start
      // exactly at the range's end (1 June 00:00) is out, an unreadable start drops the event, and
      // a missing end does not.
      const events = eventRecords([
        event('之後', new Date(2025, 4, 28, 9), 1, '台北'),
        event('進行中', new Date(2025, 4, 20, 11), 2, null),
        event('剛結束', new Date(2025, 4, 20, 11), 1, '台北'),
        event('XX講座', new Date(2025, 4, 21, 9), 1, '台北'),
        event('別的教院', new Date(2025, 4, 21, 9), 1, '台中'),
        event('下個月', new Date(2025, 5, 1, 0), 1, '台北'),
        { title: '沒有時間', startTime: '' },
        { title: '沒有結束', startTime: new Date(2025, 4, 22).toISOString() },
      ]);
      // An event that ends exactly now still counts as running.
      expect(titles(homeCalendarEvents(events, '台北', 'month', now))).toEqual([
        '進行中',
        '剛結束',
        '沒有結束',
        '之後',
      ]);
      // An empty institute name switches the institute filter off, so the 台中 event appears. The
      // week ends on Monday 26 May, which leaves out the event of the 28th.
      expect(titles(homeCalendarEvents(events, '', 'week', now))).toEqual(['進行中', '剛結束', '別的教院', '沒有結束']);
    });

    it('is for the preferred institute; recent activities only for a member', () => {
      const admin = user({ role: 'admin', instituteName: '台北', preferredInstituteName: '台中' });
      const member = user({ instituteName: '台北', preferredInstituteName: '台中' });
      // In each pair the calendar comes first. The preferred institute rules the calendar for both
      // roles, but for an administrator the recent activities stay with his own institute.
      expect([calendarInstituteName(admin), recentActivitiesInstituteName(admin)]).toEqual(['台中', '台北']);
      expect([calendarInstituteName(member), recentActivitiesInstituteName(member)]).toEqual(['台中', '台中']);
      expect(calendarInstituteName(user())).toBe('');
    });
  });

  describe('recent activities', () => {
    // A function rather than a constant: the body of a describe runs before the zone is set, so
    // the date has to be made when a test calls it. The sample events below are wrapped for the
    // same reason.
    const now = (): Date => new Date(2025, 0, 31, 10);
    const sample = (): CalendarEvent[] =>
      eventRecords([
        event('XX講座', new Date(2025, 1, 2, 19), 1, '台北'),
        event('一個月後', new Date(2025, 2, 3, 0), 1, '台北'),
        event('太遠', new Date(2025, 2, 3, 0, 1), 1, '台北'),
        event('全教', new Date(2025, 0, 31, 9), 2, null),
        event('台中', new Date(2025, 1, 1, 9), 1, '台中'),
        event('過去', new Date(2025, 0, 30, 9), 1, '台北'),
      ]);

    it('keeps placeholder titles and reaches a calendar month ahead, rolling over', () => {
      // 31 January + 1 month is 3 March.
      const events = sample();
      // The limit itself is included: the event at 3 March 00:00 stays and the one a minute later
      // goes. The event of 31 January, 09:00 to 11:00, is still running at 10:00 and is kept.
      expect(titles(recentActivities(events, '台北', false, new Set(), now()))).toEqual(['全教', 'XX講座', '一個月後']);
      // With the third argument true the institute no longer filters, so the 台中 event joins in
      // order of start.
      expect(titles(recentActivities(events, '台北', true, new Set(), now()))).toEqual([
        '全教',
        '台中',
        'XX講座',
        '一個月後',
      ]);
    });

    it('leaves out the hidden keys, which survive as sorted text', () => {
      const events = sample();
      // Positions 0 and 3 of the sample are XX講座 and 全教; the holes skip the two between. Changing
      // the sample's order would hide other events.
      const [placeholder, , , everyone] = events as [CalendarEvent, CalendarEvent, CalendarEvent, CalendarEvent];
      const hidden = new Set(sortedHiddenKeys([recentActivityKey(everyone), recentActivityKey(placeholder)]));
      expect(titles(recentActivities(events, '台北', false, hidden, now()))).toEqual(['一個月後']);
      expect(sortedHiddenKeys(['b', 'a', 'b'])).toEqual(['a', 'b']);
    });

    it('keys an event by type, local start day, title and institute', () => {
      // Half past midnight in Taipei is still the previous day in UTC, so a key built from the UTC
      // date would name 1 February there.
      const start = new Date(2025, 1, 2, 0, 30);
      expect(recentActivityKey(eventOf(event('XX講座', start, 1, '台北')))).toBe(
        `instituteActivity#${day(start)}#XX講座#台北`,
      );
      // Missing or unreadable parts stay as empty text between the separators, so a key keeps its
      // four positions.
      expect(recentActivityKey(eventOf({ title: '無時間', start_time: '?' }))).toBe('##無時間#');
      // A date without a time keeps its own day in both zones; read as UTC midnight it would
      // become 1 February in New York.
      expect(recentActivityKey(eventOf({ type: 'meditation', startTime: '2025-02-02' }))).toBe(
        'meditation#2025-02-02##',
      );
    });
  });

  describe('festival countdown', () => {
    // Days are counted between calendar dates, not in units of 24 hours. At 20:00 a festival held
    // at 09:00 the same day still gives 0, and one at 23:00 a week later gives 7 although more
    // than 168 hours remain. Beyond 7 days there is no countdown.
    it.each<[string, Fields, number | undefined]>([
      ['earlier today', [2025, 4, 10, 9], 0],
      ['tomorrow', [2025, 4, 11], 1],
      ['in 7 days', [2025, 4, 17, 23], 7],
      ['in 8 days', [2025, 4, 18], undefined],
    ])('a 巡天節 %s gives %s', (_label, start, days) => {
      const found = upcomingFestival(eventRecords([event('北部巡天節', local(start))]), new Date(2025, 4, 10, 20));
      expect(found?.days).toBe(days);
    });

    it('takes the nearest festival of today or later, by title', () => {
      const now = new Date(2025, 4, 10, 20);
      const events = eventRecords([
        event('巡天節', new Date(2025, 4, 9, 9)),
        event('巡天節', new Date(2025, 4, 14, 9)),
        event('巡天節前夕', new Date(2025, 4, 12, 9)),
        event('中元節', new Date(2025, 4, 11, 9)),
        { title: '巡天節', startTime: 'soon' },
      ]);
      // The festival of 9 May is over and the nearer 中元節 does not match by title, so 巡天節前夕 on the
      // 12th wins over the 14th: containing the name is enough, and list order does not decide.
      expect(upcomingFestival(events, now)).toEqual({ event: events[2], days: 2 });
      expect(upcomingFestival([], now)).toBeUndefined();
    });
  });

  describe('trend', () => {
    it('gives twelve Monday weeks, oldest first, with the week’s 皇誥 and days with a card', () => {
      const now = new Date(2025, 4, 14, 9);
      const records = chantDaySums([
        { date: '2025-05-12', huangGaoCount: 100, baoGaoCount: 1 },
        { date: '2025-05-11', huangGaoCount: 40 },
        { date: '2025-02-24', huangGaoCount: 7 },
        { date: '2025-02-23', huangGaoCount: 1000 },
      ]);
      const cards = cardRecords([
        { date: '2025-05-12' },
        { date: '2025-05-12' },
        { date: '2025-05-13' },
        { date: '2025-05-05' },
      ]);
      const trend = weeklyTrend(records, cards, true, 12, now);
      expect(trend).toHaveLength(12);
      // The current week starts on 12 May, and 11 weeks earlier is 24 February. The record of 23
      // February lies one day before the window, which is why its 1000 is missing from the sum
      // below.
      expect(trend.map((week) => week.label).slice(0, 2)).toEqual(['2/24', '3/3']);
      expect(trend[0]).toMatchObject({ chant: 7, cardDays: 0 });
      expect(trend.at(-2)).toMatchObject({ label: '5/5', chant: 40, cardDays: 1 });
      // The week's chant is 100 + 1 × 3000 with the conversion on. Its three cards fall on two
      // days, and days are what is counted. Sunday's 40 belongs to the week of 5 May.
      expect(trend.at(-1)).toMatchObject({ label: '5/12', chant: 3100, cardDays: 2 });
      expect(trend.reduce((sum, week) => sum + week.chant, 0)).toBe(3147);
    });
  });
});

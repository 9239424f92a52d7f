/*
 * Checks the iCalendar output mainly by parsing it back with ical.js and comparing what comes out
 * with the records that went in, and checks the raw text where the exact spelling matters. One
 * reader handles single events. Another unrolls a recurring event into rows of start, end and
 * title that can be compared directly with the stored occurrences. Both register the file's own
 * zones in ical.js's shared TimezoneService, so that state has to be emptied between tests.
 * Records begin as plain JSON objects with overridable defaults, which the fixtures turn into
 * events.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { defaultHallSlots } from './eventFilters';
import { eventCalendarFile, eventCalendarText, seriesCalendarText } from './eventCalendarFile';
import * as fx from '../../data/records/testing/recordFixtures';

type Component = InstanceType<typeof ICAL.Component>;

/** Reads the text back as a calendar app would: the zone from the file itself, then the event. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // Registration comes before any time is converted, so a TZID can resolve to the definition the
  // file carries. All-day files have no VTIMEZONE, and the loop then does nothing.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent') as Component;
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

// The service is shared by the whole module, and each generated definition covers only the years
// around its own event. A leftover one under the same TZID could otherwise answer for a later
// test.
afterEach(() => ICAL.TimezoneService.reset());

/**
 * Passed as the now option, it becomes DTSTAMP, which would otherwise take the current clock time
 * and differ on each run.
 */
const now = new Date('2025-01-01T00:00:00Z');

/**
 * The comma and semicolon in the title and the line break in the notes are there to exercise
 * escaping. Since extra is spread last, a test can replace a default even with null.
 */
const stored = (extra: JsonObject = {}): JsonObject => ({
  id: '0b6f0a51-5f7e-4a7b-9a39-2f0c1d2e3f40',
  title: '北斗真經持誦, 第一場; 歡迎',
  notes: '請攜帶經本\n重複活動：每週',
  type: 'beidouChant',
  startTime: '2025-07-04T11:00:00Z',
  endTime: '2025-07-04T12:30:00Z',
  isAllDay: false,
  instituteName: '臺北教院',
  ...extra,
});

describe('eventCalendarText', () => {
  // The rows cover a fixed offset (+8), New York in summer (-4) and winter (-5), and both sides of
  // London's change at 01:00 UTC on 30 March: 00:30Z stays 00:30, while 01:30Z becomes 02:30.
  it.each([
    ['Asia/Taipei', '2025-07-04T11:00:00Z', '20250704T190000'],
    ['America/New_York', '2025-07-04T11:00:00Z', '20250704T070000'],
    ['America/New_York', '2025-01-15T15:00:00Z', '20250115T100000'],
    ['Europe/London', '2025-03-30T00:30:00Z', '20250330T003000'],
    ['Europe/London', '2025-03-30T01:30:00Z', '20250330T023000'],
  ])('in %s, %s reads back as the same instant, written %s with the zone', (zone, start, wall) => {
    // Ninety minutes makes the first London row straddle the change: it starts at 00:30 on the old
    // offset and ends at 02:00Z, which is 03:00 on the new one.
    const end = new Date(Date.parse(start) + 90 * 60_000).toISOString();
    const text = eventCalendarText(fx.event(stored({ startTime: start, endTime: end })), { timeZone: zone, now });
    expect(text).toBeDefined();
    const { calendar, vevent, event } = readBack(text!);

    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe(zone);
    const dtstart = vevent.getFirstProperty('dtstart');
    expect(dtstart?.getParameter('tzid')).toBe(zone);
    expect(text).toContain(`DTSTART;TZID=${zone}:${wall}`);
    // The wall-clock text alone would still match if the VTIMEZONE held a wrong offset; converting
    // back to an instant tests the definition too. The start goes through Date first because
    // toISOString adds milliseconds.
    expect(event.startDate.toJSDate().toISOString()).toBe(new Date(start).toISOString());
    expect(event.endDate.toJSDate().toISOString()).toBe(end);
  });

  it('carries the title, notes, place, type and a stable id, escaped as the format wants', () => {
    const text = eventCalendarText(fx.event(stored()), { timeZone: 'Asia/Taipei', now })!;
    const { event, vevent } = readBack(text);
    expect(event.summary).toBe('北斗真經持誦, 第一場; 歡迎');
    expect(event.description).toBe('請攜帶經本\n重複活動：每週');
    expect(event.location).toBe('臺北教院');
    expect(event.uid).toBe('0b6f0a51-5f7e-4a7b-9a39-2f0c1d2e3f40@nuvari');
    // This is the label that eventTypeFilters holds for beidouChant, not the raw type value.
    expect(vevent.getFirstPropertyValue('categories')).toBe('北斗真經持誦');
    expect(text).toContain('SUMMARY:北斗真經持誦\\, 第一場\\; 歡迎');
    // Lines are measured in encoded bytes: 75 characters at UTF-8's maximum of four bytes gives a
    // bound of 300.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75 * 4)).toBe(true);
  });

  it('writes an all-day event as days, the end being the day after the last', () => {
    // In Taipei these are 4 July 00:00 and 5 July 23:59:59, so the last day is the 5th and the
    // exclusive end is the 6th.
    const allDay = stored({
      isAllDay: true,
      startTime: '2025-07-03T16:00:00Z',
      endTime: '2025-07-05T15:59:59Z',
    });
    const text = eventCalendarText(fx.event(allDay), { timeZone: 'Asia/Taipei', now })!;
    const { event, calendar } = readBack(text);
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2025-07-04');
    expect(event.endDate.toString()).toBe('2025-07-06');
    expect(calendar.getFirstSubcomponent('vtimezone')).toBeNull();
  });

  it('leaves out the end of an event without one, and gives hall slots of two institutes different ids', () => {
    const { vevent } = readBack(
      eventCalendarText(fx.event(stored({ endTime: null })), { timeZone: 'Asia/Taipei', now })!,
    );
    expect(vevent.getFirstProperty('dtend')).toBeNull();

    const day = new Date(2025, 6, 4);
    // The day and slot are the same in both calls, so only the institute name appended to the uid
    // can make the two differ.
    const uidOf = (institute: string): string =>
      readBack(eventCalendarText(defaultHallSlots(day, institute)[0]!, { now })!).event.uid;
    expect(uidOf('甲院')).not.toBe(uidOf('乙院'));
  });

  it('has nothing to write without a start', () => {
    // Both calls return before a zone or a current time is needed, hence no options.
    expect(eventCalendarText(fx.event(stored({ startTime: 'soon' })))).toBeUndefined();
    expect(eventCalendarFile(fx.event(stored({ startTime: null })))).toBeUndefined();
  });
});

describe('eventCalendarFile', () => {
  it('is a UTF-8 text/calendar file named by title and day, with nothing that reads as a folder', () => {
    const file = eventCalendarFile(
      fx.event(stored({ title: '講座/分享: 第 1 場', startTime: '2025-07-04T11:00:00Z' })),
      {
        timeZone: 'Asia/Taipei',
        now,
      },
    )!;
    expect(file.mimeType).toBe('text/calendar');
    // A run of forbidden characters and spaces collapses into one underscore, so the colon and
    // space after 分享 give a single one. The day is formatted without the timeZone option, so the
    // pattern accepts the 3rd as well as the 4th.
    expect(file.fileName).toMatch(/^講座_分享_第_1_場_2025070[34]\.ics$/);
    const text = new TextDecoder().decode(file.bytes);
    expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // The final CRLF is appended when the file's bytes are built, not by eventCalendarText.
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});

/** Every occurrence a calendar app makes of the file's series: its start, end and title, changes included. */
function expandSeries(text: string, asDays = false): { start: string; end: string | null; title: string }[] {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const vevents = calendar.getAllSubcomponents('vevent');
  const master = new ICAL.Event(vevents.find((vevent) => !vevent.hasProperty('recurrence-id')));
  // Overrides are related to the master before iterating, so the details of a replaced instance
  // come from its override.
  for (const vevent of vevents.filter((vevent) => vevent.hasProperty('recurrence-id'))) {
    master.relateException(new ICAL.Event(vevent));
  }
  const found: { start: string; end: string | null; title: string }[] = [];
  const iterator = master.iterator();
  // The cap of 200 turns a rule without an end into a failed comparison instead of an endless
  // loop.
  for (let next = iterator.next(); next && found.length < 200; next = iterator.next()) {
    // The item is either the master or the override, which is how a renamed occurrence shows its
    // own title. With asDays the start stays a plain date; the end is still converted to an
    // instant, so all-day checks compare starts only.
    const details = master.getOccurrenceDetails(next);
    found.push({
      start: asDays ? details.startDate.toString() : details.startDate.toJSDate().toISOString(),
      end: details.endDate ? details.endDate.toJSDate().toISOString() : null,
      title: details.item.summary,
    });
  }
  return found;
}

describe('seriesCalendarText', () => {
  const SERIES = '7d1c0c2e-2f0a-4c53-9a55-3b4c5d6e7f80';
  /** A stored occurrence: by default as the rule placed it, 19:00–20:30 Taipei time. */
  const occurrence = (start: string, extra: JsonObject = {}): JsonObject => ({
    id: `occurrence-${start}`,
    title: '週三共修',
    notes: '重複活動：每週',
    type: 'meditation',
    startTime: start,
    endTime: new Date(Date.parse(start) + 90 * 60_000).toISOString(),
    isAllDay: false,
    instituteName: '臺北教院',
    seriesId: SERIES,
    repeatRule: 'weekly',
    originalStartTime: start,
    isDetached: false,
    ...extra,
  });
  // Gives the same row shape as expandSeries. Times are compared as strings, so fixtures must use
  // the toISOString form with ".000Z"; that form also makes text order equal time order.
  const asStored = (events: readonly JsonObject[]) =>
    events
      .map((event) => ({
        start: event.startTime as string,
        end: event.endTime as string,
        title: event.title as string,
      }))
      .sort((a, b) => a.start.localeCompare(b.start));

  it('writes a weekly series across a month end as one VEVENT whose rule gives back every stored occurrence', () => {
    // Wednesdays from 20 January to 17 February 2027, 19:00 in Taipei; 3 February was removed and 10 February
    // moved an hour later and renamed, on its own.
    const weeks = ['2027-01-20', '2027-01-27', '2027-02-03', '2027-02-10', '2027-02-17'].map((day) =>
      occurrence(`${day}T11:00:00.000Z`),
    );
    // originalStartTime stays at 11:00Z from the spread while startTime moves to 12:00Z. That
    // keeps the RECURRENCE-ID at 19:00 Taipei time, the instance being replaced, rather than at
    // the new 20:00.
    const moved = {
      ...weeks[3]!,
      title: '週三共修（改到八點）',
      startTime: '2027-02-10T12:00:00.000Z',
      endTime: '2027-02-10T13:30:00.000Z',
      isDetached: true,
    };
    // Leaving out weeks[2] stands for the removal: the rule yields five Wednesdays, only four have
    // a stored place, and the fifth becomes the EXDATE.
    const stored = [weeks[0]!, weeks[1]!, moved, weeks[4]!];
    const text = seriesCalendarText(fx.events(stored), { now })!;

    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    const vevents = calendar.getAllSubcomponents('vevent');
    expect(vevents).toHaveLength(2);
    expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('Asia/Taipei');
    expect(text).toContain('DTSTART;TZID=Asia/Taipei:20270120T190000');
    // UNTIL is the last occurrence's place in UTC, so 19:00 in Taipei is written as 11:00Z.
    expect(text).toContain('RRULE:FREQ=WEEKLY;UNTIL=20270217T110000Z');
    expect(text).toContain('EXDATE;TZID=Asia/Taipei:20270203T190000');
    expect(text).toContain('RECURRENCE-ID;TZID=Asia/Taipei:20270210T190000');
    // The override shares the master's uid, which together with RECURRENCE-ID ties it to the
    // series.
    expect(vevents.every((vevent) => vevent.getFirstPropertyValue('uid') === `${SERIES}@nuvari`)).toBe(true);
    expect(expandSeries(text)).toEqual(asStored(stored));
  });

  it.each([
    ['the 31st, skipping months without one', '2027-01-31T01:00:00.000Z', ['2027-03-31T01:00:00.000Z']],
    [
      'the 30th, skipping February',
      '2027-01-30T01:00:00.000Z',
      ['2027-03-30T01:00:00.000Z', '2027-04-30T01:00:00.000Z'],
    ],
  ])('writes a monthly series from %s without occurrences the rule would add', (_name, first, later) => {
    const stored = [first, ...later].map((start) => occurrence(start, { repeatRule: 'monthly' }));
    const text = seriesCalendarText(fx.events(stored), { now })!;
    expect(text).toContain('RRULE:FREQ=MONTHLY;UNTIL=');
    // An EXDATE would mean the expansion produced a date with no stored occurrence, such as a day
    // in February.
    expect(text).not.toContain('EXDATE');
    expect(expandSeries(text)).toEqual(asStored(stored));
  });

  it('writes an all-day daily series as days, and one stored without its rule as dates of its own', () => {
    // Taipei's days 27 February to 1 March, stored from their midnight (16:00 UTC the day before).
    const days = ['2027-02-26', '2027-02-27', '2027-02-28'].map((day) =>
      occurrence(`${day}T16:00:00.000Z`, {
        isAllDay: true,
        repeatRule: 'daily',
        endTime: new Date(Date.parse(`${day}T16:00:00.000Z`) + 86_399_000).toISOString(),
      }),
    );
    const allDay = seriesCalendarText(fx.events(days), { now })!;
    expect(allDay).toContain('DTSTART;VALUE=DATE:20270227');
    // Each end is 86,399 seconds after its start, so it falls at 23:59:59 on the same Taipei day,
    // and the exclusive DTEND is just one day later.
    expect(allDay).toContain('DTEND;VALUE=DATE:20270228');
    expect(allDay).toContain('RRULE:FREQ=DAILY;UNTIL=20270301');
    expect(expandSeries(allDay, true).map((found) => found.start)).toEqual(['2027-02-27', '2027-02-28', '2027-03-01']);

    // 'none' maps to no frequency, so both dates are written as RDATEs, including the one DTSTART
    // already names. The expansion must still give two rows, not three.
    const irregular = ['2027-01-05T11:00:00.000Z', '2027-01-09T11:00:00.000Z'].map((start) =>
      occurrence(start, { repeatRule: 'none' }),
    );
    const text = seriesCalendarText(fx.events(irregular), { now })!;
    expect(text).not.toContain('RRULE');
    expect(expandSeries(text)).toEqual(asStored(irregular));
  });
});

// "加入行事曆": one event as an iCalendar file, its times on the wall clock of the device's zone, with that
// zone's definition inside, so calendar apps place it right wherever they are set.
import ICAL from 'ical.js';
import { DateTime } from 'luxon';
import { formatDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { SharedFile } from '../../core/platform/ports';
import { eventDate, eventFlag, eventText } from '../shared/eventRecords';
import { eventStart, eventTypeFilters, isDefaultHallEvent } from './eventFilters';

type Component = InstanceType<typeof ICAL.Component>;
type Property = InstanceType<typeof ICAL.Property>;
type Time = InstanceType<typeof ICAL.Time>;

export const calendarMimeType = 'text/calendar';
const productId = '-//Nuvari//Nuvari 行事曆//ZH-TW';
const DAY_MS = 86_400_000;

/** The zone the app's local times are in. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function floatingTime(wall: DateTime, isDate = false): Time {
  return ICAL.Time.fromData({
    year: wall.year,
    month: wall.month,
    day: wall.day,
    hour: isDate ? 0 : wall.hour,
    minute: isDate ? 0 : wall.minute,
    second: isDate ? 0 : wall.second,
    isDate,
  });
}

interface OffsetChange {
  /** The first instant of the new offset. */
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

function offsetAt(zone: string, instant: number): number {
  return DateTime.fromMillis(instant, { zone }).offset;
}

/** The zone's offset changes between two instants, to the minute. */
function offsetChanges(zone: string, from: number, to: number): OffsetChange[] {
  const changes: OffsetChange[] = [];
  let before = offsetAt(zone, from);
  for (let day = from + DAY_MS; day <= to + DAY_MS; day += DAY_MS) {
    const after = offsetAt(zone, day);
    if (after === before) continue;
    let low = day - DAY_MS;
    let high = day;
    while (high - low > 60_000) {
      const middle = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetAt(zone, middle) === before) low = middle;
      else high = middle;
    }
    changes.push({ at: high, from: before, to: after });
    before = after;
  }
  return changes;
}

function observance(zone: string, at: number, fromMinutes: number, toMinutes: number): Component {
  const after = DateTime.fromMillis(at, { zone });
  const component = new ICAL.Component(after.isInDST ? 'daylight' : 'standard');
  // An observance starts on the wall clock of the offset it replaces.
  const wall = DateTime.fromMillis(at, { zone: 'UTC' }).plus({ minutes: fromMinutes });
  component.addPropertyWithValue('dtstart', floatingTime(wall));
  component.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(fromMinutes * 60));
  component.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(toMinutes * 60));
  const name = after.offsetNameShort;
  if (name) component.addPropertyWithValue('tzname', name);
  return component;
}

/** The zone's definition over the years the event touches, from the device's time-zone data. */
export function timeZoneComponent(zone: string, start: Date, end: Date): Component {
  const from = DateTime.fromJSDate(start, { zone }).startOf('year').minus({ years: 1 }).toMillis();
  const to = DateTime.fromJSDate(end, { zone }).endOf('year').plus({ years: 1 }).toMillis();
  const component = new ICAL.Component('vtimezone');
  component.addPropertyWithValue('tzid', zone);
  const initial = offsetAt(zone, from);
  component.addSubcomponent(observance(zone, from, initial, initial));
  for (const change of offsetChanges(zone, from, to)) {
    component.addSubcomponent(observance(zone, change.at, change.from, change.to));
  }
  return component;
}

function zonedProperty(name: string, instant: Date, zone: string): Property {
  const property = new ICAL.Property(name);
  property.setValue(floatingTime(DateTime.fromJSDate(instant, { zone })));
  property.setParameter('tzid', zone);
  return property;
}

function dateProperty(name: string, wall: DateTime): Property {
  const property = new ICAL.Property(name);
  property.setValue(floatingTime(wall, true));
  return property;
}

export interface CalendarFileOptions {
  readonly timeZone?: string;
  readonly now?: Date;
}

/** A file name from the title and day, with nothing that could read as a folder. */
function calendarFileName(title: string, start: Date): string {
  const cleaned = title.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 40) || '活動';
  return `${cleaned}_${formatDayKey(start).replaceAll('-', '')}.ics`;
}

/** The iCalendar text of one event; undefined when the event has no readable start. */
export function eventCalendarText(event: JsonObject, options: CalendarFileOptions = {}): string | undefined {
  const start = eventStart(event);
  if (start === undefined) return undefined;
  const storedEnd = eventDate(event, 'endTime');
  const end = storedEnd !== undefined && storedEnd >= start ? storedEnd : undefined;
  const zone = options.timeZone ?? deviceTimeZone();
  const allDay = eventFlag(event, 'isAllDay');

  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('prodid', productId);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');

  const vevent = new ICAL.Component('vevent');
  const id = eventText(event, 'id');
  const institute = eventText(event, 'instituteName').trim();
  // Generated hall slots share their ids between institutes.
  const uid = isDefaultHallEvent(event) ? `${id}-${institute}` : id;
  vevent.addPropertyWithValue('uid', `${uid || start.getTime()}@nuvari`);
  vevent.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(options.now ?? new Date(), true));
  vevent.addPropertyWithValue('summary', eventText(event, 'title').trim() || '未命名活動');

  if (allDay) {
    const firstDay = DateTime.fromJSDate(start, { zone }).startOf('day');
    // DTEND of a day event is the day after its last; an end at midnight does not reach into that day.
    const lastInstant = end !== undefined && end > start ? new Date(end.getTime() - 1) : start;
    const lastDay = DateTime.fromJSDate(lastInstant, { zone }).startOf('day');
    vevent.addProperty(dateProperty('dtstart', firstDay));
    vevent.addProperty(dateProperty('dtend', (lastDay < firstDay ? firstDay : lastDay).plus({ days: 1 })));
  } else {
    calendar.addSubcomponent(timeZoneComponent(zone, start, end ?? start));
    vevent.addProperty(zonedProperty('dtstart', start, zone));
    if (end !== undefined) vevent.addProperty(zonedProperty('dtend', end, zone));
  }

  const notes = eventText(event, 'notes').trim();
  if (notes !== '') vevent.addPropertyWithValue('description', notes);
  if (institute !== '') vevent.addPropertyWithValue('location', institute);
  const typeLabel = eventTypeFilters.find((choice) => choice.value === eventText(event, 'type'))?.label;
  if (typeLabel !== undefined && typeLabel !== '全部活動') vevent.addPropertyWithValue('categories', typeLabel);
  calendar.addSubcomponent(vevent);
  return calendar.toString();
}

/** The event as a file to share or download; undefined when it has no readable start. */
export function eventCalendarFile(event: JsonObject, options: CalendarFileOptions = {}): SharedFile | undefined {
  const text = eventCalendarText(event, options);
  const start = eventStart(event);
  if (text === undefined || start === undefined) return undefined;
  return {
    fileName: calendarFileName(eventText(event, 'title').trim() || '未命名活動', start),
    mimeType: calendarMimeType,
    bytes: new TextEncoder().encode(`${text}\r\n`),
  };
}

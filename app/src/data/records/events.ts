// Events of the shared calendar, and the readers and rules more than one area relies on (calendar, home,
// reminders).
import type { EventRecord } from '@nuvari/contract';
import { instantOf } from '../../core/utils/isoDateTime';
import type { JsonObject } from '../../core/utils/jsonRead';
import {
  asFlag,
  asRevision,
  asText,
  asTextOrNull,
  recordMapper,
  type Lenient,
} from '../../core/utils/recordReaders';

/**
 * An event as the app holds it: its type and rule may be ones this version does not know. The hall slots
 * the app generates carry their mark; they never reach the backend.
 */
export type CalendarEvent = Lenient<EventRecord> & { readonly isDefaultHallEvent?: boolean };

const readEventFields = recordMapper<Lenient<EventRecord>>({
  id: asText(),
  title: asText(),
  notes: asText(),
  type: asText(),
  startTime: asText(),
  endTime: asTextOrNull,
  isAllDay: asFlag(),
  instituteName: asTextOrNull,
  seriesId: asTextOrNull,
  repeatRule: asText('none'),
  originalStartTime: asTextOrNull,
  isDetached: asFlag(),
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

export const readEvent: (json: JsonObject) => CalendarEvent = readEventFields;

/** The event's start, as an instant; undefined when missing or unparsable. */
export function eventStart(event: Pick<CalendarEvent, 'startTime'>): Date | undefined {
  return instantOf(event.startTime);
}

/** The event's end; an event without one ends at its start. */
export function eventEnd(event: Pick<CalendarEvent, 'startTime' | 'endTime'>): Date | undefined {
  return instantOf(event.endTime) ?? eventStart(event);
}

/** Whether the event carries an end of its own (not just the start standing in for it). */
export function eventHasEnd(event: Pick<CalendarEvent, 'endTime'>): boolean {
  return instantOf(event.endTime) !== undefined;
}

/** The owning institute, trimmed; empty for an event of the whole organisation. */
export function eventInstituteName(event: Pick<CalendarEvent, 'instituteName'>): string {
  return (event.instituteName ?? '').trim();
}

export function eventType(event: Pick<CalendarEvent, 'type'>): string {
  return event.type;
}

/** True only on the hall slots the app generates; they never reach the backend. */
export function isDefaultHallEvent(event: CalendarEvent): boolean {
  return event.isDefaultHallEvent === true;
}

/** The series an event is an occurrence of; empty for an event of its own. */
export function seriesIdOf(event: Pick<CalendarEvent, 'seriesId'>): string {
  return (event.seriesId ?? '').trim();
}

/**
 * An event belongs to an institute when it names none (it is for everyone) or names that one. No
 * institute chosen means every event matches.
 */
export function matchesInstitute(
  event: Pick<CalendarEvent, 'instituteName'>,
  instituteName: string | null | undefined,
): boolean {
  const wanted = (instituteName ?? '').trim();
  const own = eventInstituteName(event);
  return wanted === '' || own === '' || own === wanted;
}

/** Titles still holding a stand-in such as "XX講座" are drafts, not yet worth announcing. */
export function isPlaceholderTitle(title: string): boolean {
  const upper = title.toUpperCase();
  return upper.includes('XX') || upper.includes(' X ') || upper.includes('ＸＸ');
}

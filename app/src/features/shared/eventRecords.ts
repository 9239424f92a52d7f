// Readers and rules of event records that more than one area relies on (calendar, home, reminders).
import type { EventRecord } from '@nuvari/contract';
import type { FieldNames, JsonObject } from '../../core/utils/jsonRead';
import { recordDate, recordFlag, recordText } from './recordReaders';

/** A key of the event record, checked against the contract; the app's hall slots add their mark. */
export type EventKey = keyof FieldNames<EventRecord & { isDefaultHallEvent: boolean }>;

export const eventText = (event: JsonObject, key: EventKey, fallback = ''): string => recordText(event, key, fallback);
export const eventFlag = (event: JsonObject, key: EventKey): boolean => recordFlag(event, key);
export const eventDate = (event: JsonObject, key: EventKey): Date | undefined => recordDate(event, key);

/** The event's start, as an instant; undefined when missing or unparsable. */
export function eventStart(event: JsonObject): Date | undefined {
  return eventDate(event, 'startTime');
}

/** The event's end; an event without one ends at its start. */
export function eventEnd(event: JsonObject): Date | undefined {
  return eventDate(event, 'endTime') ?? eventStart(event);
}

/** Whether the event carries an end of its own (not just the start standing in for it). */
export function eventHasEnd(event: JsonObject): boolean {
  return eventDate(event, 'endTime') !== undefined;
}

/** The owning institute, trimmed; empty for an event of the whole organisation. */
export function eventInstituteName(event: JsonObject): string {
  return eventText(event, 'instituteName').trim();
}

export function eventType(event: JsonObject): string {
  return eventText(event, 'type');
}

/** True only on the hall slots the app generates; they never reach the backend. */
export function isDefaultHallEvent(event: JsonObject): boolean {
  return eventFlag(event, 'isDefaultHallEvent');
}

/**
 * An event belongs to an institute when it names none (it is for everyone) or names that one. No
 * institute chosen means every event matches.
 */
export function matchesInstitute(event: JsonObject, instituteName: string | null | undefined): boolean {
  const wanted = (instituteName ?? '').trim();
  const own = eventInstituteName(event);
  return wanted === '' || own === '' || own === wanted;
}

/** Titles still holding a stand-in such as "XX講座" are drafts, not yet worth announcing. */
export function isPlaceholderTitle(title: string): boolean {
  const upper = title.toUpperCase();
  return upper.includes('XX') || upper.includes(' X ') || upper.includes('ＸＸ');
}

// The event editor's form: who may manage which event, the starting values, the start and end pickers'
// rules, the check and the bodies sent.
import type { EventCreateBody } from '@nuvari/contract';
import { startOfLocalDay } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { UserRole, type AppUser } from '../../data/models/appModels';
import type { CalendarEvent } from '../../data/records/events';
import {
  editorEventTypes,
  instituteActivity,
  majorActivity,
  type EventType,
  eventInstituteName,
  eventStart,
  isDefaultHallEvent,
} from './eventFilters';
import { occurrenceBodies, type RepeatFrequency } from './eventRepeats';

const HOUR_MS = 3_600_000;

/** Super administrators manage every stored event; administrators their own institute's non-major ones. */
export function canManageEvent(user: AppUser, event: CalendarEvent): boolean {
  if (isDefaultHallEvent(event)) return false;
  if (user.role === UserRole.superAdmin) return true;
  if (user.role !== UserRole.admin) return false;
  const own = (user.instituteName ?? '').trim();
  return event.type !== majorActivity && own !== '' && eventInstituteName(event) === own;
}

export function canAddEvents(user: AppUser): boolean {
  return user.role === UserRole.superAdmin || user.role === UserRole.admin;
}

export interface EventEditorValues {
  readonly title: string;
  readonly notes: string;
  readonly start: Date;
  readonly end: Date;
  readonly isAllDay: boolean;
  readonly type: EventType;
  /** Only new events repeat. */
  readonly frequency: RepeatFrequency;
  /** The owning institute; undefined for the whole organisation. */
  readonly institute?: string;
}

function wholeMinute(value: Date): Date {
  const copy = new Date(value);
  copy.setSeconds(0, 0);
  return copy;
}

export function initialEditorValues(user: AppUser, event?: CalendarEvent, now: Date = new Date()): EventEditorValues {
  const isSuperAdmin = user.role === UserRole.superAdmin;
  const start = (event && eventStart(event)) ?? wholeMinute(new Date(now.getTime() + HOUR_MS));
  const storedEnd = instantOf(event?.endTime);
  const typeText = event?.type ?? '';
  // A type the editor does not offer would only be refused on save.
  const type = editorEventTypes(isSuperAdmin).find((choice) => choice.value === typeText)?.value;
  const ownInstitute = (user.instituteName ?? '').trim();
  const institute = event ? eventInstituteName(event) : isSuperAdmin ? '' : ownInstitute;
  return {
    title: event?.title ?? '',
    notes: event?.notes ?? '',
    start,
    end: storedEnd ?? new Date(start.getTime() + 2 * HOUR_MS),
    isAllDay: event?.isAllDay ?? false,
    type: type ?? instituteActivity,
    frequency: 'once',
    institute: institute === '' ? undefined : institute,
  };
}

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

function onDay(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

/** A picked start date (and, unless all-day, time); an end left before it moves to an hour after it. */
export function withPickedStart(values: EventEditorValues, day: Date, time?: PickedTime): EventEditorValues {
  const hour = time && !values.isAllDay ? time.hour : values.start.getHours();
  const minute = time && !values.isAllDay ? time.minute : values.start.getMinutes();
  const start = onDay(day, hour, minute);
  const end = values.end < start ? new Date(start.getTime() + HOUR_MS) : values.end;
  return { ...values, start, end };
}

/** A picked end date (and, unless all-day, time); an end before the start becomes the start. */
export function withPickedEnd(values: EventEditorValues, day: Date, time?: PickedTime): EventEditorValues {
  const hour = time && !values.isAllDay ? time.hour : values.end.getHours();
  const minute = time && !values.isAllDay ? time.minute : values.end.getMinutes();
  const end = onDay(day, hour, minute);
  return { ...values, end: end < values.start ? new Date(values.start) : end };
}

/** Where the end picker opens: the end, or the start when the end lies before it. */
export function endPickerValue(values: EventEditorValues): Date {
  return values.end < values.start ? values.start : values.end;
}

export function titleError(title: string): string | undefined {
  return title.trim() === '' ? '請輸入活動名稱' : undefined;
}

/**
 * The instants stored. An all-day event spans its days from midnight to the last second, so that it shows
 * all day and is not taken for over before the day ends.
 */
export function storedTimes(values: EventEditorValues): { start: Date; end: Date } {
  if (!values.isAllDay) return { start: values.start, end: values.end };
  const lastDay = values.end < values.start ? values.start : values.end;
  return {
    start: startOfLocalDay(values.start),
    end: new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 23, 59, 59),
  };
}

/** The body of a change (or of a single new event); undefined while the form fails its check. */
export function eventBody(values: EventEditorValues): EventCreateBody | undefined {
  if (titleError(values.title) !== undefined) return undefined;
  const { start, end } = storedTimes(values);
  return {
    title: values.title.trim(),
    notes: values.notes.trim(),
    type: values.type,
    startTime: start.toISOString(),
    endTime: end.toISOString(),
    isAllDay: values.isAllDay,
    instituteName: values.institute ?? null,
  };
}

/** The bodies of a new event: one per occurrence of its frequency. */
export function newEventBodies(values: EventEditorValues): EventCreateBody[] {
  const body = eventBody(values);
  if (!body) return [];
  const { start, end } = storedTimes(values);
  return occurrenceBodies(body, start, end, values.frequency, values.notes);
}

/**
 * The institutes a super administrator can choose from: the list, and the event's own when the list lacks
 * it (an institute switched off since), so that saving never moves the event silently.
 */
export function instituteOptions(names: readonly string[], current: string | undefined): string[] {
  return current !== undefined && !names.includes(current) ? [...names, current] : [...names];
}

import type { EventCreateBody, EventPatchBody, EventRecord, EventType } from '@nuvari/contract';
import type { EventChange, EventDraft } from '../data/events.js';
import type { Store } from '../data/store.js';
import { badRequest, forbidden } from '../errors.js';
import { instantOf, optionalName } from '../rules/inputs.js';
import type { Caller } from '../rules/scope.js';

const MAJOR: EventType = 'majorActivity';

/** The fields a body changes, checked and in stored form; bad input is refused in words. */
export function eventChange(body: EventPatchBody): EventChange {
  const change: EventChange = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入活動名稱');
    change.title = title;
  }
  if (body.notes !== undefined) change.notes = body.notes.trim();
  if (body.type !== undefined) change.type = body.type;
  if (body.startTime !== undefined) change.startTime = instantOf(body.startTime);
  if (body.endTime !== undefined) change.endTime = body.endTime === null ? null : instantOf(body.endTime);
  if (body.isAllDay !== undefined) change.isAllDay = body.isAllDay;
  if (body.instituteName !== undefined) change.instituteName = optionalName(body.instituteName);
  return change;
}

export function requireOrderedTimes(event: { startTime: string; endTime?: string | null }): void {
  if (event.endTime != null && event.endTime < event.startTime) throw badRequest('結束時間不可早於開始時間');
}

/** A new event as a body asks for it, checked. */
export function eventDraft(body: EventCreateBody): EventDraft {
  const draft = {
    ...eventChange(body),
    title: body.title.trim(),
    type: body.type,
    startTime: instantOf(body.startTime),
  };
  requireOrderedTimes(draft);
  return draft;
}

/** What the rights over an event depend on. */
export type EventTarget = Pick<EventRecord, 'type' | 'instituteName'>;

/**
 * A super administrator manages every event; an administrator those of his own institute that
 * are not major activities; members none.
 */
export async function requireEventRights(data: Store, caller: Caller, event: EventTarget): Promise<void> {
  if (caller.role === 'superAdmin') return;
  if (caller.role !== 'admin') throw forbidden();
  if (event.type === MAJOR) throw forbidden('重大活動僅限超級管理員管理');
  const own = await data.institutes.nameOf(caller.instituteId);
  if (own === null || event.instituteName !== own.trim()) throw forbidden('只能管理自己教院的活動');
}

/** The rights over many events, each distinct type and institute checked once. */
export async function requireRightsOverAll(data: Store, caller: Caller, events: readonly EventTarget[]): Promise<void> {
  const targets = new Map(events.map((event) => [JSON.stringify([event.type, event.instituteName]), event]));
  for (const target of targets.values()) await requireEventRights(data, caller, target);
}

import { resources, type EventCreateBody, type EventPatchBody, type EventRecord } from '@nuvari/contract';
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { EventsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from '../domain/changeLog.js';
import { instantOf, optionalName } from '../domain/inputs.js';
import type { Page } from '../domain/paging.js';
import { badRequest } from '../errors.js';
import { dbBool, isoNow, newId } from '../domain/values.js';
import type { InstantWindow } from '../domain/windows.js';

const ENTITY = resources.events.entityType;

/** When an event ends: its end, or its start when it has none (the expression the end index holds). */
export const eventEnd = sql<string>`coalesce(end_time, start_time)`;

export type EventRow = Selectable<EventsTable>;

export function eventJson(row: EventRow): EventRecord {
  return {
    id: row.id,
    title: row.title,
    notes: row.notes,
    type: row.type,
    startTime: row.start_time,
    endTime: row.end_time,
    isAllDay: Boolean(row.is_all_day),
    instituteName: row.institute_name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The shared calendar: every signed-in user sees every event. */
const eventChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

/** The columns a body sets, refusing bad input in words. */
export function eventColumns(body: EventPatchBody): Updateable<EventsTable> {
  const columns: Updateable<EventsTable> = {};
  if (body.title !== undefined) {
    const title = body.title.trim();
    if (title === '') throw badRequest('請輸入活動名稱');
    columns.title = title;
  }
  if (body.notes !== undefined) columns.notes = body.notes.trim();
  if (body.type !== undefined) columns.type = body.type;
  if (body.startTime !== undefined) columns.start_time = instantOf(body.startTime);
  if (body.endTime !== undefined) columns.end_time = body.endTime === null ? null : instantOf(body.endTime);
  if (body.isAllDay !== undefined) columns.is_all_day = dbBool(body.isAllDay);
  if (body.instituteName !== undefined) columns.institute_name = optionalName(body.instituteName);
  return columns;
}

export function requireOrderedTimes(event: { start_time: string; end_time: string | null }): void {
  if (event.end_time !== null && event.end_time < event.start_time) throw badRequest('結束時間不可早於開始時間');
}

/** Inserts an event and its change row; run inside the writing transaction. */
export async function insertEvent(
  trx: Kysely<DB>,
  input: EventPatchBody & Pick<EventCreateBody, 'title' | 'type' | 'startTime'>,
  createdBy: string | null,
  now: Date = new Date(),
): Promise<EventRecord> {
  const stamp = isoNow(now);
  const row = {
    notes: '',
    end_time: null,
    is_all_day: 0,
    institute_name: null,
    ...eventColumns(input),
    title: input.title.trim(),
    type: input.type,
    start_time: instantOf(input.startTime),
    id: newId(),
    created_by: createdBy,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<EventsTable>;
  requireOrderedTimes(row);
  await trx.insertInto('events').values(row).execute();
  await appendChange(trx, eventChange(row.id, 'create'), now);
  return eventJson(row);
}

export function createEvent(db: Kysely<DB>, input: EventCreateBody, createdBy: string): Promise<EventRecord> {
  return db.transaction().execute((trx) => insertEvent(trx, input, createdBy));
}

/** Several events in one transaction: all of them are stored, or, when one is refused, none. */
export function createEvents(
  db: Kysely<DB>,
  inputs: readonly EventCreateBody[],
  createdBy: string,
  now: Date = new Date(),
): Promise<EventRecord[]> {
  return db.transaction().execute(async (trx) => {
    const created: EventRecord[] = [];
    for (const input of inputs) created.push(await insertEvent(trx, input, createdBy, now));
    return created;
  });
}

export async function findEvent(db: Kysely<DB>, id: string): Promise<EventRow | null> {
  return (await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/**
 * The calendar in time order: the events that touch the window, their span (start to end, or the
 * start alone) meeting it at either bound included. The end bound is read off its own index, so the
 * calendar's past costs a window of the coming days nothing.
 */
export async function listEvents(db: Kysely<DB>, window: InstantWindow, page: Page): Promise<EventRecord[]> {
  let query = db.selectFrom('events').selectAll();
  if (window.from !== undefined) query = query.where(eventEnd, '>=', window.from);
  if (window.to !== undefined) query = query.where('start_time', '<=', window.to);
  const rows = await query
    .orderBy('start_time')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(eventJson);
}

export async function updateEvent(
  db: Kysely<DB>,
  id: string,
  columns: Updateable<EventsTable>,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('events').set(columns).where('id', '=', id).execute();
    await appendChange(trx, eventChange(id, 'update'), now);
  });
}

export async function deleteEvent(db: Kysely<DB>, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('events').where('id', '=', id).execute();
    await appendChange(trx, eventChange(id, 'delete'));
  });
}
